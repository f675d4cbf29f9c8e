import pg from 'pg';
import type { ClientBase, CustomTypesConfig } from 'pg';
import { type DatabaseKind, SqlDatabase, SqlExecutor, type SqlValue } from './sql-database';

export const catalogueChannel = 'kelvo_catalogue';

const int8Oid = 20;
const defaultParser = pg.types.getTypeParser as (oid: number, format: string) => unknown;

// Counts and ids are int8 in PostgreSQL; ours stay far below 2^53, so numbers are exact.
const types = {
  getTypeParser: ((oid: number, format: string) =>
    oid === int8Oid && format !== 'binary'
      ? Number
      : defaultParser(oid, format)) as CustomTypesConfig['getTypeParser'],
};

/** Our statements use `?`; PostgreSQL numbers its parameters. None of our SQL has `?` in a literal. */
export function numberPlaceholders(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}

class PostgresExecutor extends SqlExecutor {
  constructor(private readonly client: Pick<ClientBase, 'query'>) {
    super();
  }

  override async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const result = await this.client.query(numberPlaceholders(sql), [...params]);
    return result.rows as Row[];
  }

  override async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this.client.query(numberPlaceholders(sql), [...params]);
    return result.rowCount ?? 0;
  }
}

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** Named in pg_stat_activity, so an operator can tell our connections apart. */
  applicationName?: string;
}

export class PostgresDatabase extends SqlDatabase {
  readonly kind: DatabaseKind = 'postgres';
  readonly pool: pg.Pool;
  private readonly executor: PostgresExecutor;

  constructor(private readonly options: PostgresOptions) {
    super();
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      application_name: options.applicationName ?? 'kelvo-api',
      types,
    });
    // An idle client that loses its server emits here; without a listener the process would end.
    this.pool.on('error', () => undefined);
    this.executor = new PostgresExecutor(this.pool);
  }

  override all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.executor.all<Row>(sql, params);
  }

  override run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.executor.run(sql, params);
  }

  override async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new PostgresExecutor(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
  }

  /** Runs `work` on one connection holding a session-wide advisory lock. */
  async withAdvisoryLock<T>(key: number, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await work(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  override async listenForCatalogueChanges(onNotice: () => void): Promise<() => Promise<void>> {
    // Its own connection, outside the pool: a pooled one would be handed to queries.
    let client: pg.Client | undefined;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    const reconnectLater = () => {
      if (stopped) return;
      retry = setTimeout(() => void connect().catch(reconnectLater), 1000);
      retry.unref();
    };
    const connect = async (): Promise<void> => {
      const next = new pg.Client({
        connectionString: this.options.url,
        application_name: `${this.options.applicationName ?? 'kelvo-api'} listener`,
      });
      next.on('notification', onNotice);
      next.on('error', () => {
        // The caller's periodic revision check covers the gap; reconnect in the background.
        void next.end().catch(() => undefined);
        if (client === next) {
          client = undefined;
          reconnectLater();
        }
      });
      await next.connect();
      await next.query(`LISTEN ${catalogueChannel}`);
      if (stopped) {
        await next.end();
        return;
      }
      client = next;
      // A change made while we were not listening.
      onNotice();
    };
    await connect();
    return async () => {
      stopped = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    };
  }

  override async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The address without its password, for log lines. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'postgres://(unparsable address)';
  }
}
