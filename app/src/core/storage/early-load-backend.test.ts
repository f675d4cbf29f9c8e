import { describe, expect, it } from 'vitest';
import { EarlyLoadBackend } from './early-load-backend';
import { MemoryKeyValueBackend } from './key-value-backend';
import { KeyValueStore } from './key-value-store';

/** Counts loads; each one sees the pairs as they are when it starts. */
class CountingBackend extends MemoryKeyValueBackend {
  loads = 0;
  override loadAll(): Promise<Map<string, string>> {
    this.loads += 1;
    return super.loadAll();
  }
}

class FailingBackend extends MemoryKeyValueBackend {
  override loadAll(): Promise<Map<string, string>> {
    return Promise.reject(new Error('storage unavailable'));
  }
}

describe('EarlyLoadBackend', () => {
  it('reads when made, hands that read to the store, and reads afresh for any later load', async () => {
    const backend = new CountingBackend([['a', 't:1']]);
    const early = new EarlyLoadBackend(backend);
    expect(backend.loads).toBe(1);
    // Written after the early read began: the store still gets what that read found.
    backend.pairs.set('b', 't:2');

    const store = await KeyValueStore.create(early);
    expect(backend.loads).toBe(1);
    expect(store.readText('a')).toBe('1');
    expect(store.contains('b')).toBe(false);

    expect([...(await early.loadAll()).keys()]).toEqual(['a', 'b']);
    expect(backend.loads).toBe(2);

    await store.writeText('c', '3');
    expect(backend.pairs.get('c')).toBe('t:3');
  });

  it('keeps a failed early read for the load that takes it', async () => {
    const early = new EarlyLoadBackend(new FailingBackend());
    // A rejection nobody had asked for yet would fail the run here as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(early.loadAll()).rejects.toThrow('storage unavailable');
  });
});
