/*
 * Checks the typed store over an in-memory backend whose raw pairs the tests can plant and
 * inspect. A value goes through a typed writer into memory and, encoded, into the backend; a
 * second store created over the same backend then has to decode that text. The two helpers pick
 * the writer or reader by type name, so the tables of cases can cover every type with one test
 * body.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from './key-value-backend';
import { KeyValueStore, StoredTypeError, type StoredValue } from './key-value-store';

/**
 * The switch narrows the union, so each writer gets a value of its own type without a cast.
 */
function write(store: KeyValueStore, key: string, stored: StoredValue): Promise<boolean> {
  switch (stored.type) {
    case 'text':
      return store.writeText(key, stored.value);
    case 'boolean':
      return store.writeBoolean(key, stored.value);
    case 'integer':
      return store.writeInteger(key, stored.value);
    case 'textList':
      return store.writeTextList(key, stored.value);
  }
}

function read(store: KeyValueStore, key: string, type: StoredValue['type']): unknown {
  switch (type) {
    case 'text':
      return store.readText(key);
    case 'boolean':
      return store.readBoolean(key);
    case 'integer':
      return store.readInteger(key);
    case 'textList':
      return store.readTextList(key);
  }
}

/**
 * These sit where an encoding could slip: empty text, text that looks like JSON or like an encoded
 * boolean, line breaks and quotes, false and 0, the largest safe integer, an empty list and a list
 * with an empty item.
 */
const values: StoredValue[] = [
  { type: 'text', value: 'en' },
  { type: 'text', value: '' },
  { type: 'text', value: '{"slug":"de-1"}' },
  { type: 'text', value: 'b:true' },
  { type: 'text', value: 'line one\r\nline two "quoted" \\ ü' },
  { type: 'boolean', value: false },
  { type: 'boolean', value: true },
  { type: 'integer', value: 0 },
  { type: 'integer', value: -3 },
  { type: 'integer', value: Number.MAX_SAFE_INTEGER },
  { type: 'textList', value: [] },
  { type: 'textList', value: ['com.example.mail', ''] },
];

describe('KeyValueStore', () => {
  it.each(values)('a $type value $value reads back at once and after a reload', async (stored) => {
    const backend = new MemoryKeyValueBackend();
    const store = await KeyValueStore.create(backend);

    // Left unawaited on purpose: the store sets its slot before its first await, so the read that
    // follows must already find the value.
    const written = write(store, 'k', stored);
    // Memory changes before the write completes.
    expect(read(store, 'k', stored.type)).toEqual(stored.value);
    await expect(written).resolves.toBe(true);

    const reloaded = await KeyValueStore.create(backend);
    expect(reloaded.contains('k')).toBe(true);
    expect(read(reloaded, 'k', stored.type)).toEqual(stored.value);
  });

  it('an absent key reads as undefined for every type', async () => {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    expect(store.contains('missing')).toBe(false);
    for (const type of ['text', 'boolean', 'integer', 'textList'] as const) {
      expect(read(store, 'missing', type)).toBeUndefined();
    }
  });

  it.each([
    [{ type: 'boolean', value: false }, 'text'],
    [{ type: 'text', value: 'true' }, 'boolean'],
    [{ type: 'text', value: '3' }, 'integer'],
    [{ type: 'integer', value: 1 }, 'boolean'],
    [{ type: 'text', value: 'a' }, 'textList'],
  ] as const)('reading %o as %s throws a StoredTypeError', async (stored, asType) => {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    await write(store, 'theme_1', stored);

    // Caught by hand so that the fields of the error can be compared as well. If the read does not
    // throw, this stays undefined and the instance check fails.
    let caught: unknown;
    try {
      read(store, 'theme_1', asType);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(StoredTypeError);
    expect(caught).toMatchObject({ key: 'theme_1', expected: asType, actual: stored.type });
  });

  it.each([
    'plain text from an older build',
    '{"type":"text","value":"en"}',
    'i:1.5',
    'i:007',
    'i:9007199254740993',
    'b:yes',
    'l:["a",1]',
    'l:{"a":1}',
    'd:2026-01-01',
    '',
  ])('the raw value %s is present but unreadable until rewritten', async (raw) => {
    // The raw text is planted in the backend, past the store's writers. The longest number is 2^53
    // + 1, which a JavaScript number cannot hold exactly.
    const store = await KeyValueStore.create(new MemoryKeyValueBackend([['k', raw]]));

    expect(store.contains('k')).toBe(true);
    // The slot exists but is marked unreadable, which equals no requested type, so reading it as
    // any type throws instead of returning undefined.
    expect(() => store.readText('k')).toThrow(StoredTypeError);
    expect(() => store.readInteger('k')).toThrow(/unreadable/);

    await store.writeText('k', 'fixed');
    expect(store.readText('k')).toBe('fixed');
  });

  it('a write that cannot persist resolves false but keeps the value in memory', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await KeyValueStore.create(backend);
    // Only writes fail from here on; loading still works, so the new store below can show that
    // nothing was persisted.
    backend.failWrites = true;

    await expect(store.writeBoolean('auto_connect', true)).resolves.toBe(false);
    expect(store.readBoolean('auto_connect')).toBe(true);
    expect((await KeyValueStore.create(backend)).contains('auto_connect')).toBe(false);
  });

  it('lists are copied in and out, so callers cannot change the stored list', async () => {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    const apps = ['com.example.a'];
    await store.writeTextList('excludedApps', apps);

    // The first push changes the array that was passed in, the second the one a read returned;
    // neither may reach the slot.
    apps.push('com.example.b');
    store.readTextList('excludedApps')?.push('com.example.c');

    expect(store.readTextList('excludedApps')).toEqual(['com.example.a']);
  });

  // 2 ** 60 is a whole number, but it lies above 2^53 - 1, so the safe-integer check refuses it
  // just like 1.5 and NaN.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses to store %s as an integer', async (value) => {
    const backend = new MemoryKeyValueBackend();
    const store = await KeyValueStore.create(backend);

    // The check comes before the slot is set, so a refused value reaches neither memory nor the
    // backend. This differs from a failed write, which resolves false and keeps the value.
    await expect(store.writeInteger('vpn_connect_count', value)).rejects.toThrow(RangeError);
    expect(store.contains('vpn_connect_count')).toBe(false);
    expect(backend.pairs.size).toBe(0);
  });
});
