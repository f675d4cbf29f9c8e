/*
 * Checks that the schema is built once, completely and in order, on SQLite and on PostgreSQL. The
 * SQLite tests work in a temporary folder made anew for each test; the others get their database
 * from openTestDatabase and must remove it themselves. Two invented migration lists provoke the
 * failures: one breaks halfway through its second step, the other claims a version beyond the
 * known ones. Further tests cover file permissions, several instances starting at once and the
 * order of the stamps on catalogue rows.
 */
import { chmodSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-utils/temp-dir';
import {
  describeEachBackend,
  describePostgres,
  openTestDatabase,
} from '../test-utils/test-backends';
import {
  SchemaTooNewError,
  appliedPostgresVersions,
  appliedVersions,
  migratePostgres,
  migrate,
  migrations,
} from './migrations';
import { PostgresDatabase } from './postgres-database';
import { databaseFileName, openDatabase } from './open-database';

/**
 * The second step first creates table b and only then fails on a table that does not exist.
 * Without that successful first half there would be nothing to roll back, and the test would prove
 * little.
 */
const broken = [
  {
    version: 1,
    name: 'good',
    sqlite: 'CREATE TABLE a (x INTEGER)',
    postgres: 'CREATE TABLE a (x INTEGER)',
  },
  {
    version: 2,
    name: 'bad',
    sqlite: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1)',
    postgres: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1)',
  },
];
/**
 * Does nothing to the schema; only its recorded number matters, being higher than that of any real
 * migration.
 */
const future = { version: 99, name: 'future', sqlite: 'SELECT 1', postgres: 'SELECT 1' };

let temp: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => {
  temp.remove();
});

describe('schema migrations', () => {
  it('applies every migration once; reopening applies none and keeps the data', () => {
    const dataDir = join(temp.path, 'data');
    const first = openDatabase(dataDir);
    expect(first.fresh).toBe(true);
    const all = migrations.map((m) => m.version);
    expect(appliedVersions(first.db)).toEqual(all);
    // A row written between the two opens shows that the second one did not rebuild the tables.
    first.db
      .prepare('INSERT INTO reviews (rating, review, created_at) VALUES (?, ?, ?)')
      .run(4, 'kept', 1);
    first.db.close();

    const again = openDatabase(dataDir);
    expect(again.fresh).toBe(false);
    try {
      // openDatabase has already had its chance to migrate, so this direct call must find nothing
      // left to do.
      expect(migrate(again.db)).toEqual([]);
      expect(appliedVersions(again.db)).toEqual(all);
      expect(again.db.prepare('SELECT review FROM reviews').pluck().all()).toEqual(['kept']);
    } finally {
      again.db.close();
    }
  });

  it('rolls a failing migration back whole and records nothing for it', () => {
    const db = new BetterSqlite3(join(temp.path, 'x.sqlite'));
    try {
      // The pattern matches the name of the absent table, so an unrelated error would not pass for
      // the expected one.
      expect(() => migrate(db, broken)).toThrow(/missing/);
      // Each migration has its own transaction: version 1 was committed before version 2 began,
      // and stays.
      expect(appliedVersions(db)).toEqual([1]);
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')")
        .pluck()
        .all();
      // Table b is gone although its CREATE statement succeeded, because the failing INSERT undid
      // the whole step.
      expect(tables).toEqual(['a']);
    } finally {
      db.close();
    }
  });

  it('refuses a database written by a newer build', () => {
    const db = new BetterSqlite3(join(temp.path, 'x.sqlite'));
    try {
      // Plays the newer build by recording version 99; the call below, with the usual list, then
      // meets a number it does not know.
      migrate(db, [...migrations, future]);
      expect(() => migrate(db)).toThrow(SchemaTooNewError);
    } finally {
      db.close();
    }
  });
});

describe('the data folder', () => {
  it('is created 0700 with the database file 0600, because it holds VPN passwords', () => {
    const dataDir = join(temp.path, 'nested', 'data');
    const { db, path, warnings } = openDatabase(dataDir);
    db.close();
    expect(path).toBe(join(dataDir, databaseFileName));
    // The mask keeps the permission bits and drops the file type that mode also carries.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(warnings).toEqual([]);
  });

  it('warns about, but does not chmod, an existing folder that others can read', () => {
    // Sets the mode outright, so the result does not depend on the umask or on how the temporary
    // folder was made.
    chmodSync(temp.path, 0o755);
    const { db, warnings } = openDatabase(temp.path);
    db.close();
    expect(statSync(temp.path).mode & 0o777).toBe(0o755);
    expect(warnings).toEqual([expect.stringContaining('accessible to other users (mode 755)')]);
  });
});

describeEachBackend('instances starting together', (backend) => {
  it('run each migration once, and every instance finds the schema complete', async () => {
    const first = await openTestDatabase(backend);
    try {
      // Closed before its database is wiped; from here on only its address, folder, openAgain and
      // remove are used.
      await first.database.close();
      if (backend === 'postgres') {
        // A fresh database: drop what the first open made, so the starts below race for real.
        const admin = new PostgresDatabase({ url: first.url ?? '' });
        // Dropping the schema takes schema_migrations along with the other tables; if that stayed,
        // the starts below would find the versions recorded and skip them.
        await admin.run('DROP SCHEMA public CASCADE');
        await admin.run('CREATE SCHEMA public');
        await admin.close();
      } else {
        rmSync(first.dataDir, { recursive: true, force: true });
      }
      // Started without waiting in between, so that several may find a migration undone and
      // compete to run it.
      const opened = await Promise.all([first.openAgain(), first.openAgain(), first.openAgain()]);
      try {
        // Only the instance that created the schema may call it fresh; the others must notice that
        // the work was done for them.
        expect(opened.filter((instance) => instance.fresh)).toHaveLength(1);
        const rows = await opened[0].database.all<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        expect(rows.map((row) => row.version)).toEqual(migrations.map((m) => m.version));
      } finally {
        for (const instance of opened) await instance.database.close();
      }
    } finally {
      await first.remove();
    }
  });
});

describePostgres('catalogue row stamps', () => {
  it('are seen in the order given: a writer waits while a statement that stamped is open', async () => {
    const test = await openTestDatabase('postgres');
    const db = new PostgresDatabase({ url: test.url ?? '' });
    // Two separate connections are needed, since queries sent on a single one would wait in line
    // and never overlap.
    const first = await db.pool.connect();
    const second = await db.pool.connect();
    try {
      const insert = (slug: string) =>
        db.run(
          `INSERT INTO servers (slug, name, flag, country, city, server_ip, created_at)
           VALUES (?, 'x', 'de', 'Germany', 'Berlin', '198.51.100.1', 0)`,
          [slug],
        );
      for (const slug of ['a', 'b', 'c']) await insert(slug);
      // One statement stamps a, then takes a while over b; c is written meanwhile.
      const slow = first.query(`UPDATE servers SET name = CASE WHEN slug = 'b'
        THEN name || (SELECT '' FROM pg_sleep(0.5)) ELSE name END WHERE slug IN ('a', 'b')`);
      // Gives the slow statement time to reach the server and get past a, while staying well below
      // its half-second sleep, so the update of c arrives in the middle of it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const meanwhile = second.query(`UPDATE servers SET name = 'y' WHERE slug = 'c'`);
      await Promise.all([slow, meanwhile]);
      const stamps = Object.fromEntries(
        (await db.all<{ slug: string; stamp: number }>('SELECT slug, stamp FROM servers')).map(
          (row) => [row.slug, row.stamp],
        ),
      );
      // Had c been stamped between a and b, a reader could have seen c and missed a.
      expect(stamps.c).toBeGreaterThan(Math.max(stamps.a ?? 0, stamps.b ?? 0));
    } finally {
      first.release();
      second.release();
      await db.close();
      await test.remove();
    }
  });
});

describePostgres('migrations', () => {
  it('roll a failing step back whole, and refuse a schema from a newer build', async () => {
    const test = await openTestDatabase('postgres');
    const db = new PostgresDatabase({ url: test.url ?? '' });
    try {
      // The lists in this test reuse the numbers 1 and 2 of the real migrations. On a schema
      // already migrated, the broken ones would be skipped as applied and nothing would fail.
      await db.run('DROP SCHEMA public CASCADE');
      await db.run('CREATE SCHEMA public');
      await expect(migratePostgres(db, broken)).rejects.toThrow(/missing/);
      expect(await appliedPostgresVersions(db)).toEqual([1]);
      const tables = await db.all<{ tablename: string }>(
        "SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename IN ('a', 'b')",
      );
      expect(tables.map((row) => row.tablename)).toEqual(['a']);

      // Wiped again because version 1 is now recorded for the invented table a, which would make
      // the real first migration be skipped.
      await db.run('DROP SCHEMA public CASCADE');
      await db.run('CREATE SCHEMA public');
      await migratePostgres(db, [...migrations, future]);
      await expect(migratePostgres(db)).rejects.toThrow(SchemaTooNewError);
    } finally {
      await db.close();
      await test.remove();
    }
  });
});
