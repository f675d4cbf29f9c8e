/*
 * Stores named events with their parameters as JSON text and trims the table on each insert, so no
 * separate clean-up job is needed for the retention bounds. Old rows therefore stay until the next
 * event arrives.
 */
import type { SqlExecutor } from '../db/sql-database';

export interface EventRetention {
  /** Rows kept at most; the oldest go first. */
  maxRows: number;
  /** Rows older than this are dropped. */
  maxAgeDays: number;
}

export const defaultEventRetention: EventRetention = { maxRows: 100_000, maxAgeDays: 90 };

export interface StoredEvent {
  id: number;
  name: string;
  params: Record<string, string>;
  createdAt: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The clock is a parameter so that tests can move time without waiting.
 */
export class EventRepo {
  constructor(
    private readonly db: SqlExecutor,
    private readonly retention: EventRetention = defaultEventRetention,
    private readonly now: () => number = Date.now,
  ) {}

  async store(name: string, params: Record<string, string>): Promise<number> {
    const now = this.now();
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO events (name, params, created_at) VALUES (?, ?, ?) RETURNING id',
      [name, JSON.stringify(params), now],
    );
    // Pruning counts back from this id, not from a row count: id 100005 with 100000 rows allowed
    // drops ids up to 5, and gaps in the ids leave fewer rows. The fallback 0 gives a negative
    // bound, which matches no positive id.
    const id = row?.id ?? 0;
    // Both bounds use indexed columns, so pruning on every insert stays cheap.
    await this.db.run('DELETE FROM events WHERE id <= ? OR created_at < ?', [
      id - this.retention.maxRows,
      now - this.retention.maxAgeDays * dayMs,
    ]);
    return id;
  }

  async list(): Promise<StoredEvent[]> {
    const rows = await this.db.all<{
      id: number;
      name: string;
      params: string;
      created_at: number;
    }>('SELECT id, name, params, created_at FROM events ORDER BY id');
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      params: JSON.parse(row.params) as Record<string, string>,
      createdAt: row.created_at,
    }));
  }
}
