/*
 * Checks how keys are divided between two backends, using memory backends where the raw pairs must
 * be inspected and IndexedDB where a real round trip matters. Loading merges both sides and starts
 * moving an old copy of a large key out of the main backend. That move runs in the background, so
 * the tests that look at its result first wait a moment.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbKeyValueBackend } from './indexed-db-backend';
import { KeyValueBackend, MemoryKeyValueBackend } from './key-value-backend';
import { KeyValueStore } from './key-value-store';
import { SplitKeyValueBackend } from './split-backend';

const cacheKey = 'server_cache_1';
let databaseName: string;
let count = 0;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  count += 1;
  databaseName = `kelvo-test-${process.pid}-${count}`;
});

/**
 * Loading does not return the promise of the move, so there is nothing to await; this short pause
 * lets its write and removal finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** A backend that cannot load or write at all, as IndexedDB in some private windows. */
class BrokenBackend extends KeyValueBackend {
  loadAll(): Promise<Map<string, string>> {
    return Promise.reject(new Error('no database'));
  }
  write(): Promise<void> {
    return Promise.reject(new Error('no database'));
  }
  remove(): Promise<void> {
    return Promise.reject(new Error('no database'));
  }
}

describe('SplitKeyValueBackend', () => {
  const split = (main: KeyValueBackend, large: KeyValueBackend) =>
    new SplitKeyValueBackend(main, large, new Set([cacheKey]));

  it('writes the large keys to their own backend and the others to the main one', async () => {
    const main = new MemoryKeyValueBackend();
    const large = new IndexedDbKeyValueBackend(databaseName);
    const store = await KeyValueStore.create(split(main, large));
    await store.writeText(cacheKey, '[]');
    await store.writeBoolean('on_boarding_skip', false);

    expect([...main.pairs]).toEqual([['on_boarding_skip', 'b:false']]);
    expect([...(await large.loadAll())]).toEqual([[cacheKey, 't:[]']]);
    // A new backend on the same database name has to read the large key from IndexedDB, as the
    // main pairs above no longer include it.
    const again = await KeyValueStore.create(
      split(main, new IndexedDbKeyValueBackend(databaseName)),
    );
    expect(again.readText(cacheKey)).toBe('[]');
    expect(again.readBoolean('on_boarding_skip')).toBe(false);
  });

  it.each([
    ['only the main backend holds it', undefined, 't:[1]'],
    ['both hold it, the large one newer', 't:[2]', 't:[2]'],
  ])(
    'reads a large key an earlier version kept in the main backend when %s, and moves it',
    async (_case, inLarge, read) => {
      const main = new MemoryKeyValueBackend([
        [cacheKey, 't:[1]'],
        ['language_code_1', 't:fr'],
      ]);
      // Without a value the large backend loads fine but empty, which is different from failing:
      // only then may the old copy be moved.
      const large = new MemoryKeyValueBackend(inLarge ? [[cacheKey, inLarge]] : []);

      const store = await KeyValueStore.create(split(main, large));
      // The store returns decoded text, so the prefix is put back to compare it with the raw
      // value.
      expect(`t:${store.readText(cacheKey)}`).toBe(read);
      await settle();

      // In the first case t:[1] is written to the large backend and then removed from the main
      // one. In the second, t:[2] stays as it is and the main backend's t:[1] is only removed.
      expect([...main.pairs]).toEqual([['language_code_1', 't:fr']]);
      expect(large.pairs.get(cacheKey)).toBe(read);
    },
  );

  it('starts with the large keys empty when their backend fails, keeping the rest and the old copy', async () => {
    const main = new MemoryKeyValueBackend([
      [cacheKey, 't:[1]'],
      ['language_code_1', 't:fr'],
    ]);
    const store = await KeyValueStore.create(split(main, new BrokenBackend()));

    expect(store.readText('language_code_1')).toBe('fr');
    // The old copy still reads: it is the best cache there is.
    expect(store.readText(cacheKey)).toBe('[1]');
    // The write goes to the broken backend, whose rejection the store turns into false; memory
    // already holds the new value by then.
    await expect(store.writeText(cacheKey, '[2]')).resolves.toBe(false);
    await settle();
    // After a failed load no move is started, because removing this copy would lose the only one
    // that persists.
    expect(main.pairs.get(cacheKey)).toBe('t:[1]');
    expect(store.readText(cacheKey)).toBe('[2]');
  });
});
