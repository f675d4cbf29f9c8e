/*
 * Runs the IndexedDB backend against an in-memory IndexedDB that the first import installs as a
 * global. The counter gives each test a database name of its own, so no test reads pairs another
 * one left. Persistence is shown by opening a second backend on the same name, which shares
 * nothing with the first but the database.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbKeyValueBackend } from './indexed-db-backend';

let databaseName: string;
let count = 0;

beforeEach(() => {
  count += 1;
  databaseName = `kelvo-test-${process.pid}-${count}`;
});

describe('IndexedDbKeyValueBackend', () => {
  it('a fresh backend on the same database sees what was written, and not what was removed', async () => {
    const first = new IndexedDbKeyValueBackend(databaseName);
    await first.write('a', 't:one');
    await first.write('b', 't:two');
    await first.write('a', 't:three');
    await first.remove('b');

    const pairs = await new IndexedDbKeyValueBackend(databaseName).loadAll();
    expect([...pairs]).toEqual([['a', 't:three']]);
  });

  it('the backend that created the database reads it empty, and then what it wrote itself', async () => {
    const backend = new IndexedDbKeyValueBackend(databaseName);
    expect([...(await backend.loadAll())]).toEqual([]);
    await backend.write('a', 't:one');
    expect([...(await backend.loadAll())]).toEqual([['a', 't:one']]);

    // Here the write is the call that creates the database, so it must clear the created flag;
    // otherwise this first load would return an empty map and miss b.
    const writtenFirst = new IndexedDbKeyValueBackend(`${databaseName}-written-first`);
    await writtenFirst.write('b', 't:two');
    expect([...(await writtenFirst.loadAll())]).toEqual([['b', 't:two']]);
  });

  it('holds a value far beyond what localStorage takes', async () => {
    // About 24 MB of text: localStorage stops near 5 MB per origin.
    const big = `t:${'x'.repeat(12_000_000)}`;
    await new IndexedDbKeyValueBackend(databaseName).write('server_cache_1', big);
    const pairs = await new IndexedDbKeyValueBackend(databaseName).loadAll();
    expect(pairs.get('server_cache_1')?.length).toBe(big.length);
  });

  it('fails its calls, without throwing at construction, where there is no IndexedDB', async () => {
    // The factory runs inside the promise that opens the database, so its throw becomes a
    // rejection of the call. A failed open is forgotten, so the write below runs the factory
    // again.
    const backend = new IndexedDbKeyValueBackend(databaseName, () => {
      throw new ReferenceError('indexedDB is not defined');
    });
    await expect(backend.loadAll()).rejects.toThrow('indexedDB is not defined');
    await expect(backend.write('a', 't:x')).rejects.toThrow('indexedDB is not defined');
  });
});
