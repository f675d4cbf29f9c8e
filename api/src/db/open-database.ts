import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { migrate } from './migrations';

export const databaseFileName = 'kelvo-api.sqlite';

export interface OpenedDatabase {
  readonly db: Database;
  readonly path: string;
  /** Warnings for the caller to log, e.g. a data folder others can read. */
  readonly warnings: string[];
  /** The schema was created just now: this is a new data folder. */
  readonly fresh: boolean;
}

/**
 * Opens (creating when missing) the catalogue database in `dataDir`. The catalogue holds the
 * servers' VPN passwords, so the folder is created 0700 and the file is kept 0600.
 */
export function openDatabase(dataDir: string): OpenedDatabase {
  const warnings: string[] = [];
  if (existsSync(dataDir)) {
    // An existing folder is not ours to chmod (it might be /tmp); say so instead.
    const mode = statSync(dataDir).mode & 0o777;
    if (mode & 0o077) {
      warnings.push(
        `data folder ${dataDir} is accessible to other users (mode ${mode.toString(8)}); 0700 is advised`,
      );
    }
  } else {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  }

  const path = join(dataDir, databaseFileName);
  // Create the file with tight permissions before SQLite opens it; SQLite gives its WAL and
  // shared-memory files the same mode.
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);

  const db = new BetterSqlite3(path);
  let fresh: boolean;
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // The server and the catalogue tool share the file.
    db.pragma('busy_timeout = 5000');
    fresh = migrate(db).includes(1);
  } catch (error) {
    db.close();
    throw error;
  }
  return { db, path, warnings, fresh };
}
