import type { SqlExecutor } from '../db/sql-database';

export interface WindowCount {
  /** Hits in the current window, this one included. */
  hits: number;
  /** When the window ends, in milliseconds since the epoch. */
  resetAt: number;
}

/**
 * Fixed-window counters in the database, so every process on it counts the same client together.
 * One statement per hit: the upsert is atomic on both backends.
 */
export class RateLimitRepo {
  constructor(
    private readonly db: SqlExecutor,
    private readonly now: () => number = Date.now,
  ) {}

  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const now = this.now();
    const row = await this.db.get<{ hits: number; reset_at: number }>(
      `INSERT INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_limits.reset_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         reset_at = CASE WHEN rate_limits.reset_at <= ? THEN excluded.reset_at
                         ELSE rate_limits.reset_at END
       RETURNING hits, reset_at`,
      [key, now + windowMs, now, now],
    );
    return { hits: row?.hits ?? 1, resetAt: row?.reset_at ?? now + windowMs };
  }

  /** Drops windows that have ended; returns how many. */
  prune(): Promise<number> {
    return this.db.run('DELETE FROM rate_limits WHERE reset_at <= ?', [this.now()]);
  }
}
