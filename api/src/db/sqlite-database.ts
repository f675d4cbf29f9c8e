/*
 * Puts a synchronous better-sqlite3 connection behind the promise-based database interface. Plain
 * statements run at once on the one connection, unless a transaction is open, when they wait for
 * it to end. Transactions queue behind one another through a promise chain. Work inside a
 * transaction must use the executor it is handed: calling the database object there would wait for
 * the very transaction it belongs to and never finish.
 */
import type { Database, Statement } from 'better-sqlite3';
import { type DatabaseKind, SqlDatabase, SqlExecutor, type SqlValue } from './sql-database';

class SqliteExecutor extends SqlExecutor {
  private readonly statements = new Map<string, Statement<SqlValue[]>>();

  constructor(readonly db: Database) {
    super();
  }

  /**
   * Prepares each SQL text once and keeps it, so values belong in parameters; text with values
   * built in would add a map entry per variant.
   */
  private statement(sql: string): Statement<SqlValue[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  allNow<Row>(sql: string, params: readonly SqlValue[]): Row[] {
    const statement = this.statement(sql);
    // better-sqlite3 refuses all() on a statement that yields no rows, so a plain write is run
    // instead and answers with an empty list.
    if (statement.reader) return statement.all(...params) as Row[];
    statement.run(...params);
    return [];
  }

  runNow(sql: string, params: readonly SqlValue[]): number {
    return this.statement(sql).run(...params).changes;
  }

  override all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return Promise.resolve(this.allNow<Row>(sql, params));
  }

  override run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return Promise.resolve(this.runNow(sql, params));
  }
}

/** better-sqlite3 answers synchronously; the async face lets callers treat both backends alike. */
export class SqliteDatabase extends SqlDatabase {
  readonly kind: DatabaseKind = 'sqlite';
  private readonly executor: SqliteExecutor;
  // One connection: a transaction that awaits must not let another caller's statement in.
  private pending: Promise<unknown> = Promise.resolve();
  private inTransaction = false;

  constructor(readonly db: Database) {
    super();
    this.executor = new SqliteExecutor(db);
  }

  override async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    if (this.inTransaction) await this.settled();
    return this.executor.allNow<Row>(sql, params);
  }

  override async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    if (this.inTransaction) await this.settled();
    return this.executor.runNow(sql, params);
  }

  private async settled(): Promise<void> {
    // Loops because another queued transaction may have begun by the time this wait resumes.
    while (this.inTransaction) await this.pending.catch(() => undefined);
  }

  override transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const next = this.pending
      .catch(() => undefined)
      .then(async () => {
        this.inTransaction = true;
        // Takes the write lock up front, so work that reads first does not fail on upgrading to a
        // write later.
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(this.executor);
          this.db.exec('COMMIT');
          return result;
        } catch (error) {
          // SQLite rolls back by itself on some errors; a second ROLLBACK would then throw and
          // hide the first error.
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          throw error;
        } finally {
          this.inTransaction = false;
        }
      });
    // This tail may reject: the next transaction ignores that, while the caller still receives it.
    this.pending = next;
    return next;
  }

  override listenForCatalogueChanges(): Promise<undefined> {
    // Every process shares the file; the revision row tells them apart cheaply enough to poll.
    return Promise.resolve(undefined);
  }

  override close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
