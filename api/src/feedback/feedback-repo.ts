/*
 * Saves feedback reports and reads them back in id order. The nested address details travel as
 * JSON text in a single column, and the snake_case names of reports and rows become camelCase in
 * what is listed.
 */
import type { SqlExecutor } from '../db/sql-database';

export interface IpAddressJson {
  ip: string;
  city: string;
  region: string;
  country: string;
  loc: string;
  org: string;
  postal: string;
  timezone: string;
}

/**
 * The address details must be given, if only as null; the three optional fields may be left out,
 * and missing and null are stored alike.
 */
export interface FeedbackReport {
  reason: string;
  review: string;
  ip_address: IpAddressJson | null;
  country?: string | null;
  network_type?: string | null;
  server?: string | null;
}

export interface StoredFeedback {
  id: number;
  reason: string;
  review: string;
  ipAddress: IpAddressJson | null;
  country: string | null;
  networkType: string | null;
  server: string | null;
  createdAt: number;
}

/**
 * A row as the database returns it, with the address details still unparsed.
 */
interface FeedbackRow {
  id: number;
  reason: string;
  review: string;
  ip_address: string | null;
  country: string | null;
  network_type: string | null;
  server: string | null;
  created_at: number;
}

export class FeedbackRepo {
  constructor(private readonly db: SqlExecutor) {}

  async store(report: FeedbackReport): Promise<number> {
    // A null address stays SQL NULL rather than the JSON text "null", so that list can tell it
    // apart without parsing.
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO feedback (reason, review, ip_address, country, network_type, server, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        report.reason,
        report.review,
        report.ip_address === null ? null : JSON.stringify(report.ip_address),
        report.country ?? null,
        report.network_type ?? null,
        report.server ?? null,
        Date.now(),
      ],
    );
    // -1 stands for an insert that returned no row.
    return row?.id ?? -1;
  }

  async list(): Promise<StoredFeedback[]> {
    const rows = await this.db.all<FeedbackRow>(
      `SELECT id, reason, review, ip_address, country, network_type, server, created_at
       FROM feedback ORDER BY id`,
    );
    // Parsing is unguarded: one row with malformed JSON makes the whole listing reject.
    return rows.map((row) => ({
      id: row.id,
      reason: row.reason,
      review: row.review,
      ipAddress: row.ip_address === null ? null : (JSON.parse(row.ip_address) as IpAddressJson),
      country: row.country,
      networkType: row.network_type,
      server: row.server,
      createdAt: row.created_at,
    }));
  }
}
