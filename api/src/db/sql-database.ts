/** What a bound parameter may be; every value reaches the database this way, never in the text. */
export type SqlValue = string | number | null;

/**
 * Runs statements written once for both backends: `?` placeholders, and only syntax SQLite and
 * PostgreSQL share (RETURNING, ON CONFLICT … DO UPDATE, LIMIT … OFFSET).
 */
export abstract class SqlExecutor {
  abstract all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;

  /** Rows changed. */
  abstract run(sql: string, params?: readonly SqlValue[]): Promise<number>;

  async get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return (await this.all<Row>(sql, params))[0];
  }
}

export type DatabaseKind = 'sqlite' | 'postgres';

export abstract class SqlDatabase extends SqlExecutor {
  abstract readonly kind: DatabaseKind;

  /** All or nothing; statements of other callers never land inside it. */
  abstract transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;

  /**
   * Calls `onNotice` when another connection announces a catalogue change; resolves to a stop
   * function. A backend without notifications resolves to undefined and callers poll.
   */
  abstract listenForCatalogueChanges(
    onNotice: () => void,
  ): Promise<(() => Promise<void>) | undefined>;

  abstract close(): Promise<void>;
}

/** Where the database lives, as a worker thread or another process needs it to connect. */
export type DatabaseLocation =
  | { readonly kind: 'sqlite'; readonly path: string }
  | { readonly kind: 'postgres'; readonly url: string };
