/*
 * Checks, against each database backend, that storing an event also prunes old ones, once by row
 * count and once by age. Each test opens its own database, so rows from one cannot affect the
 * other's bounds.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { SqlDatabase } from '../db/sql-database';
import {
  type TestDatabase,
  describeEachBackend,
  openTestDatabase,
} from '../test-utils/test-backends';
import { EventRepo } from './event-repo';

const day = 24 * 60 * 60 * 1000;

describeEachBackend('event retention', (backend) => {
  let test: TestDatabase;
  let db: SqlDatabase;

  beforeEach(async () => {
    test = await openTestDatabase(backend);
    db = test.database;
  });
  afterEach(async () => {
    await test.remove();
  });
  it('keeps only the newest rows', async () => {
    const repo = new EventRepo(db, { maxRows: 3, maxAgeDays: 30 });
    // With ids 1 to 5, the last insert deletes ids up to 5 - 3 = 2, which leaves c, d and e.
    for (const name of ['a', 'b', 'c', 'd', 'e']) await repo.store(name, {});
    expect((await repo.list()).map((event) => event.name)).toEqual(['c', 'd', 'e']);
  });

  it('drops rows older than the age limit', async () => {
    let now = 0;
    const repo = new EventRepo(db, { maxRows: 100, maxAgeDays: 7 }, () => now);
    await repo.store('old', {});
    now = 3 * day;
    await repo.store('recent', {});
    // The cutoff is now day 8 - 7 = 1: the row from day 0 goes, the one from day 3 stays.
    now = 8 * day;
    await repo.store('new', { screen: 'home' });
    expect((await repo.list()).map((event) => [event.name, event.params])).toEqual([
      ['recent', {}],
      ['new', { screen: 'home' }],
    ]);
  });
});
