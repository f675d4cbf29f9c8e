import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open-database';
import { makeTempDir } from '../test-utils/temp-dir';
import { EventRepo } from './event-repo';

let temp: ReturnType<typeof makeTempDir>;
let db: Database;

beforeEach(() => {
  temp = makeTempDir();
  db = openDatabase(join(temp.path, 'data')).db;
});
afterEach(() => {
  db.close();
  temp.remove();
});

const day = 24 * 60 * 60 * 1000;

describe('event retention', () => {
  it('keeps only the newest rows', () => {
    const repo = new EventRepo(db, { maxRows: 3, maxAgeDays: 30 });
    for (const name of ['a', 'b', 'c', 'd', 'e']) repo.store(name, {});
    expect(repo.list().map((event) => event.name)).toEqual(['c', 'd', 'e']);
  });

  it('drops rows older than the age limit', () => {
    let now = 0;
    const repo = new EventRepo(db, { maxRows: 100, maxAgeDays: 7 }, () => now);
    repo.store('old', {});
    now = 3 * day;
    repo.store('recent', {});
    now = 8 * day;
    repo.store('new', { screen: 'home' });
    expect(repo.list().map((event) => [event.name, event.params])).toEqual([
      ['recent', {}],
      ['new', { screen: 'home' }],
    ]);
  });
});
