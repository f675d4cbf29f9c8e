/*
 * Pins down the declared keys and the typed access built on them. The first tests go through the
 * whole table of keys, comparing it with a written-out list and checking its naming rule and
 * defaults. The rest pass declared keys to the store and compare the result with the raw text in a
 * memory backend, so that typed and untyped access stay interchangeable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from './key-value-backend';
import { KeyValueStore, type StoredType, type ValueOfType } from './key-value-store';
import { storedKeys, type StoredKey } from './stored-keys';

const entries = Object.entries(storedKeys) as [string, StoredKey][];

describe('storedKeys', () => {
  it('keeps the names, types, defaults and versions phones already hold', () => {
    const declared = Object.fromEntries(
      entries.map(([entry, key]) => [entry, [key.name, key.type, key.default, key.version]]),
    );
    // Spelled out by hand, so a change to a declaration must be repeated here. It matters because
    // a renamed key no longer finds the value already stored, and a key with a new type reads its
    // old value as the default.
    expect(declared).toEqual({
      onBoardingSkip: ['on_boarding_skip', 'boolean', true, 0],
      autoConnect: ['auto_connect', 'boolean', false, 0],
      killSwitch: ['kill_switch', 'boolean', true, 0],
      allowLocalNetwork: ['allow_local_network', 'boolean', false, 0],
      alwaysOn: ['block_without_vpn', 'boolean', false, 0],
      theme: ['theme_1', 'text', undefined, 1],
      languageCode: ['language_code_1', 'text', 'en', 1],
      countryCode: ['country_code_1', 'text', 'US', 1],
      server: ['server', 'text', undefined, 0],
      connectCount: ['vpn_connect_count', 'integer', undefined, 0],
      serverCache: ['server_cache_1', 'text', undefined, 1],
      reviewed: ['reviewed', 'boolean', false, 0],
      favouriteServers: ['favourite_servers_1', 'textList', [], 1],
      recentServers: ['recent_servers_1', 'textList', [], 1],
      excludedApps: ['excludedApps', 'textList', [], 0],
    });
  });

  it('gives every name to one key, and a versioned name ends in its version', () => {
    const names = entries.map(([, key]) => key.name);
    expect(new Set(names).size).toBe(names.length);
    for (const [, key] of entries) {
      // For theme_1 the match gives 1, which must equal the declared version; excludedApps has no
      // numeric ending and so must declare version 0.
      const suffix = /_(\d+)$/.exec(key.name)?.[1];
      expect({ name: key.name, version: suffix === undefined ? 0 : Number(suffix) }).toEqual({
        name: key.name,
        version: key.version,
      });
    }
  });

  it.each(entries)('%s reads as its default when absent or of another type', async (_, key) => {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    // A plain read tells an absent key apart by returning undefined, while readOrDefault fills in
    // the default, which for some keys is undefined too.
    expect(store.read(key)).toBeUndefined();
    expect(store.readOrDefault(key)).toEqual(key.default);

    // Any type but the key's own.
    await (key.type === 'text'
      ? store.writeBoolean(key.name, true)
      : store.writeText(key.name, 'other'));
    // For the theme key the message reads: "theme_1" holds boolean, not text. The next line shows
    // readOrDefault catching this same error.
    expect(() => store.read(key)).toThrow(/holds/);
    expect(store.readOrDefault(key)).toEqual(key.default);
  });
});

describe('typed reads and writes', () => {
  it.each<[StoredKey, ValueOfType[StoredType], string]>([
    [storedKeys.autoConnect, true, 'b:true'],
    [storedKeys.languageCode, 'fr', 't:fr'],
    [storedKeys.connectCount, 4, 'i:4'],
    [storedKeys.excludedApps, ['com.example.mail'], 'l:["com.example.mail"]'],
  ])('%o stores the same text as the untyped writer', async (key, value, raw) => {
    const backend = new MemoryKeyValueBackend();
    const store = await KeyValueStore.create(backend);

    await expect(store.write(key, value)).resolves.toBe(true);

    // The raw text has to match exactly, since it is what a later start decodes; the line after it
    // does so with a fresh store.
    expect(backend.pairs.get(key.name)).toBe(raw);
    expect((await KeyValueStore.create(backend)).read(key)).toEqual(value);
  });

  it('a list default or value handed out can be changed without changing what is kept', async () => {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    // The push lands on a copy of the declared default. On the default itself it would show up in
    // every later read that falls back to it.
    store.readOrDefault(storedKeys.excludedApps).push('com.example.a');
    expect(store.readOrDefault(storedKeys.excludedApps)).toEqual([]);

    await store.write(storedKeys.excludedApps, ['com.example.b']);
    // Reading through a declared key copies a stored list as well, so com.example.c does not reach
    // the slot.
    store.read(storedKeys.excludedApps)?.push('com.example.c');
    expect(store.readOrDefault(storedKeys.excludedApps)).toEqual(['com.example.b']);
  });

  it('refuses a fraction for an integer key, as the untyped writer does', async () => {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    // The typed write hands over to writeInteger, which rejects before anything is set, so the key
    // stays absent.
    await expect(store.write(storedKeys.connectCount, 1.5)).rejects.toThrow(RangeError);
    expect(store.contains(storedKeys.connectCount.name)).toBe(false);
  });
});
