import type { Database, Statement } from 'better-sqlite3';

export interface StoredReview {
  id: number;
  rating: number;
  review: string;
  createdAt: number;
}

export class ReviewRepo {
  private readonly insertStmt: Statement<[number, string, number]>;
  private readonly listStmt: Statement<[], StoredReview>;

  constructor(db: Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO reviews (rating, review, created_at) VALUES (?, ?, ?)',
    );
    this.listStmt = db.prepare(
      'SELECT id, rating, review, created_at AS createdAt FROM reviews ORDER BY id',
    );
  }

  store(rating: number, review: string): number {
    return Number(this.insertStmt.run(rating, review, Date.now()).lastInsertRowid);
  }

  list(): StoredReview[] {
    return this.listStmt.all();
  }
}
