import type { Database, Statement } from 'better-sqlite3';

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
  private readonly insertStmt: Statement<(string | number | null)[]>;
  private readonly listStmt: Statement<[], FeedbackRow>;

  constructor(db: Database) {
    this.insertStmt = db.prepare(`INSERT INTO feedback
      (reason, review, ip_address, country, network_type, server, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.listStmt = db.prepare(
      `SELECT id, reason, review, ip_address, country, network_type, server, created_at
       FROM feedback ORDER BY id`,
    );
  }

  store(report: FeedbackReport): number {
    const result = this.insertStmt.run(
      report.reason,
      report.review,
      report.ip_address === null ? null : JSON.stringify(report.ip_address),
      report.country ?? null,
      report.network_type ?? null,
      report.server ?? null,
      Date.now(),
    );
    return Number(result.lastInsertRowid);
  }

  list(): StoredFeedback[] {
    return this.listStmt.all().map((row) => ({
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
