/*
 * Holds the numbered steps that build the SQLite schema and the runner that applies the ones still
 * absent. The table schema_migrations in the database itself records what has run: migrate reads
 * it, refuses a database that is ahead of the list, then works through the rest in ascending
 * order. Each step runs in its own transaction, so a failure leaves the earlier steps in place and
 * the failed one can be tried again on the next start.
 */
import type { Database } from 'better-sqlite3';

/**
 * The version decides both the order and whether a step is skipped; the name is only stored for
 * people to read. Editing the sql of a step already recorded has no effect on that database.
 */
export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

// Append only: a released migration is never edited, a change is a new number.
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'catalogue, feedback and reviews',
    sql: `
      CREATE TABLE servers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        slug TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        flag TEXT NOT NULL,
        country TEXT NOT NULL,
        city TEXT NOT NULL,
        has_tcp INTEGER NOT NULL DEFAULT 0 CHECK (has_tcp IN (0, 1)),
        has_udp INTEGER NOT NULL DEFAULT 0 CHECK (has_udp IN (0, 1)),
        server_ip TEXT NOT NULL,
        username TEXT,
        password TEXT,
        port TEXT,
        protocol TEXT,
        config TEXT,
        categories TEXT NOT NULL DEFAULT '["All"]',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 1,
        enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX servers_enabled ON servers (enabled, id);

      -- Moves on every catalogue change, whichever process or connection makes it, so a cached
      -- list knows when it is stale.
      CREATE TABLE catalogue_revision (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL
      );
      INSERT INTO catalogue_revision (id, revision) VALUES (1, 0);
      CREATE TRIGGER servers_inserted AFTER INSERT ON servers
        BEGIN UPDATE catalogue_revision SET revision = revision + 1; END;
      CREATE TRIGGER servers_updated AFTER UPDATE ON servers
        BEGIN UPDATE catalogue_revision SET revision = revision + 1; END;
      CREATE TRIGGER servers_deleted AFTER DELETE ON servers
        BEGIN UPDATE catalogue_revision SET revision = revision + 1; END;

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reason TEXT NOT NULL,
        review TEXT NOT NULL,
        ip_address TEXT,
        country TEXT,
        network_type TEXT,
        server TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        review TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'analytics events',
    sql: `
      CREATE TABLE events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        params TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX events_created_at ON events (created_at);
    `,
  },
];

export class SchemaTooNewError extends Error {
  constructor(found: number, known: number) {
    super(
      `the database has schema version ${found}, this program knows up to ${known}; use a newer build`,
    );
    this.name = 'SchemaTooNewError';
  }
}

/**
 * Needs schema_migrations to exist, and throws on a database that migrate has never touched.
 */
export function appliedVersions(db: Database): number[] {
  return db
    .prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version')
    .all()
    .map((row) => row.version);
}

/** Brings the schema up to date; each migration and its bookkeeping row commit together. */
export function migrate(db: Database, list: readonly Migration[] = migrations): number[] {
  // Has to come before the statements prepared below, because better-sqlite3 compiles them at once
  // and fails on an absent table.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(appliedVersions(db));
  // The leading 0 covers an empty list or a new database, where Math.max without arguments would
  // give -Infinity. With versions 1 and 2 in the list, a database at 3 is refused and one at 1
  // gets step 2.
  const known = Math.max(0, ...list.map((m) => m.version));
  const newest = Math.max(0, ...done);
  // An older build must not write into a schema it does not understand.
  if (newest > known) throw new SchemaTooNewError(newest, known);

  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const isApplied = db.prepare<[number], { version: number }>(
    'SELECT version FROM schema_migrations WHERE version = ?',
  );
  const applied: number[] = [];
  // Sorts a copy, since sort works in place and the list belongs to the caller.
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    // This set is a snapshot taken without the write lock; it spares finished steps a transaction
    // but cannot prove that a step is still open.
    if (done.has(migration.version)) continue;
    // Checked again under the write lock: the server and the catalogue tool may open together.
    const ran = db
      .transaction(() => {
        // Two programs may both have read an empty set. The first to get the lock runs step 1; the
        // second waits, finds the row here and leaves, where running the step again would fail on
        // the existing tables.
        if (isApplied.get(migration.version)) return false;
        // Uses exec because a step holds several statements, and prepare accepts only one.
        db.exec(migration.sql);
        record.run(migration.version, migration.name, Date.now());
        return true;
      })
      .immediate();
    // The result lists what this call ran itself, so a step finished by another process meanwhile
    // does not appear in it.
    if (ran) applied.push(migration.version);
  }
  return applied;
}
