/** Where the store's pairs persist: raw text under text keys. */
export abstract class KeyValueBackend {
  /** Every stored pair; called once when the store is created. */
  abstract loadAll(): Promise<Map<string, string>>;
  abstract write(key: string, raw: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /**
   * The IndexedDB database that holds `key`, so that a worker can write it there itself;
   * undefined where the key is kept elsewhere.
   */
  indexedDbOf(_key: string): string | undefined {
    return undefined;
  }
}

/** Keeps pairs in memory only: tests, and the fallback when nothing can persist. */
export class MemoryKeyValueBackend extends KeyValueBackend {
  readonly pairs: Map<string, string>;
  /** Set to make the next writes fail, to exercise failed persistence. */
  failWrites = false;

  constructor(initial: Iterable<[string, string]> = []) {
    super();
    this.pairs = new Map(initial);
  }

  loadAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.pairs));
  }

  write(key: string, raw: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`write of ${key} failed`));
    this.pairs.set(key, raw);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.pairs.delete(key);
    return Promise.resolve();
  }
}
