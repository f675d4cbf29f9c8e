import BetterSqlite3 from 'better-sqlite3';
import { migratePostgres } from './migrations';
import { openDatabase } from './open-database';
import { PostgresDatabase, describePostgresUrl } from './postgres-database';
import type { DatabaseLocation, SqlDatabase } from './sql-database';
import { SqliteDatabase } from './sqlite-database';

export interface DatabaseSetting {
  /** postgres://… for a database server; absent means the SQLite file in `dataDir`. */
  url?: string | undefined;
  dataDir: string;
  /** PostgreSQL connections per process. */
  poolSize?: number;
}

export interface OpenedApiDatabase {
  readonly database: SqlDatabase;
  readonly location: DatabaseLocation;
  /** For the log: the file, or the server address without its password. */
  readonly description: string;
  readonly warnings: string[];
  /** The schema was created just now. */
  readonly fresh: boolean;
}

/** Opens the configured backend and brings its schema up to date. */
export async function openApiDatabase(setting: DatabaseSetting): Promise<OpenedApiDatabase> {
  if (setting.url) {
    const database = new PostgresDatabase({
      url: setting.url,
      ...(setting.poolSize ? { poolSize: setting.poolSize } : {}),
    });
    try {
      const applied = await migratePostgres(database);
      return {
        database,
        location: { kind: 'postgres', url: setting.url },
        description: describePostgresUrl(setting.url),
        warnings: [],
        fresh: applied.includes(1),
      };
    } catch (error) {
      await database.close();
      throw error;
    }
  }
  const { db, path, warnings, fresh } = openDatabase(setting.dataDir);
  return {
    database: new SqliteDatabase(db),
    location: { kind: 'sqlite', path },
    description: path,
    warnings,
    fresh,
  };
}

/** A second connection to a database already migrated, e.g. for a worker thread; reads only. */
export function connectForReading(location: DatabaseLocation): SqlDatabase {
  if (location.kind === 'postgres') {
    return new PostgresDatabase({
      url: location.url,
      poolSize: 1,
      applicationName: 'kelvo-api listing',
    });
  }
  const db = new BetterSqlite3(location.path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return new SqliteDatabase(db);
}
