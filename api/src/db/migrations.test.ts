import { chmodSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-utils/temp-dir';
import { SchemaTooNewError, appliedVersions, migrate, migrations } from './migrations';
import { databaseFileName, openDatabase } from './open-database';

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
    first.db
      .prepare('INSERT INTO reviews (rating, review, created_at) VALUES (?, ?, ?)')
      .run(4, 'kept', 1);
    first.db.close();

    const again = openDatabase(dataDir);
    expect(again.fresh).toBe(false);
    try {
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
      const broken = [
        { version: 1, name: 'good', sql: 'CREATE TABLE a (x INTEGER)' },
        {
          version: 2,
          name: 'bad',
          sql: 'CREATE TABLE b (x INTEGER); INSERT INTO missing VALUES (1)',
        },
      ];
      expect(() => migrate(db, broken)).toThrow(/missing/);
      expect(appliedVersions(db)).toEqual([1]);
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b')")
        .pluck()
        .all();
      expect(tables).toEqual(['a']);
    } finally {
      db.close();
    }
  });

  it('refuses a database written by a newer build', () => {
    const db = new BetterSqlite3(join(temp.path, 'x.sqlite'));
    try {
      migrate(db, [...migrations, { version: 99, name: 'future', sql: 'SELECT 1' }]);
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
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(warnings).toEqual([]);
  });

  it('warns about, but does not chmod, an existing folder that others can read', () => {
    chmodSync(temp.path, 0o755);
    const { db, warnings } = openDatabase(temp.path);
    db.close();
    expect(statSync(temp.path).mode & 0o777).toBe(0o755);
    expect(warnings).toEqual([expect.stringContaining('accessible to other users (mode 755)')]);
  });
});
