import type { Database, Statement } from 'better-sqlite3';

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

export class EventRepo {
  private readonly insertStmt: Statement<[string, string, number]>;
  private readonly pruneStmt: Statement<[number, number]>;
  private readonly listStmt: Statement<
    [],
    { id: number; name: string; params: string; created_at: number }
  >;

  constructor(
    private readonly db: Database,
    private readonly retention: EventRetention = defaultEventRetention,
    private readonly now: () => number = Date.now,
  ) {
    this.insertStmt = db.prepare('INSERT INTO events (name, params, created_at) VALUES (?, ?, ?)');
    // Both bounds use indexed columns, so pruning on every insert stays cheap.
    this.pruneStmt = db.prepare('DELETE FROM events WHERE id <= ? OR created_at < ?');
    this.listStmt = db.prepare('SELECT id, name, params, created_at FROM events ORDER BY id');
  }

  store(name: string, params: Record<string, string>): number {
    const now = this.now();
    return this.db.transaction(() => {
      const id = Number(this.insertStmt.run(name, JSON.stringify(params), now).lastInsertRowid);
      this.pruneStmt.run(id - this.retention.maxRows, now - this.retention.maxAgeDays * dayMs);
      return id;
    })();
  }

  list(): StoredEvent[] {
    return this.listStmt.all().map((row) => ({
      id: row.id,
      name: row.name,
      params: JSON.parse(row.params) as Record<string, string>,
      createdAt: row.created_at,
    }));
  }
}
