/*
 * Saves ratings with their review text, stamped with the current time in milliseconds, and lists
 * them in id order.
 */
import type { SqlExecutor } from '../db/sql-database';

export interface StoredReview {
  id: number;
  rating: number;
  review: string;
  createdAt: number;
}

export class ReviewRepo {
  constructor(private readonly db: SqlExecutor) {}

  async store(rating: number, review: string): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO reviews (rating, review, created_at) VALUES (?, ?, ?) RETURNING id',
      [rating, review, Date.now()],
    );
    return row?.id ?? -1;
  }

  list(): Promise<StoredReview[]> {
    // PostgreSQL folds unquoted names to lower case, so the quotes keep the alias matching the
    // createdAt field.
    return this.db.all<StoredReview>(
      'SELECT id, rating, review, created_at AS "createdAt" FROM reviews ORDER BY id',
    );
  }
}
