import { devLog } from '../utils/dev-log';
import { KeyValueBackend } from './key-value-backend';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps a few named keys (large values) in a backend of their own and every other key in the
 * main one. A large key found in the main backend, where an earlier version kept it, is moved
 * across after loading. When the large backend cannot load, its keys start empty: they hold
 * what can be fetched again, never what only the user knows.
 */
export class SplitKeyValueBackend extends KeyValueBackend {
  constructor(
    private readonly main: KeyValueBackend,
    private readonly large: KeyValueBackend,
    private readonly largeKeys: ReadonlySet<string>,
  ) {
    super();
  }

  async loadAll(): Promise<Map<string, string>> {
    const [mainPairs, largePairs] = await Promise.all([
      this.main.loadAll(),
      this.large.loadAll().catch((error: unknown) => {
        devLog(`Large values not loaded: ${describe(error)}`);
        return undefined;
      }),
    ]);
    const pairs = new Map<string, string>();
    for (const [key, raw] of mainPairs) if (!this.largeKeys.has(key)) pairs.set(key, raw);
    for (const key of this.largeKeys) {
      const raw = largePairs?.get(key) ?? mainPairs.get(key);
      if (raw !== undefined) pairs.set(key, raw);
      // Where both hold it, the main backend's copy is only stale.
      if (mainPairs.has(key) && largePairs) {
        this.moveOver(key, largePairs.has(key) ? undefined : raw);
      }
    }
    return pairs;
  }

  write(key: string, raw: string): Promise<void> {
    return this.backendOf(key).write(key, raw);
  }

  remove(key: string): Promise<void> {
    return this.backendOf(key).remove(key);
  }

  override indexedDbOf(key: string): string | undefined {
    return this.backendOf(key).indexedDbOf(key);
  }

  private backendOf(key: string): KeyValueBackend {
    return this.largeKeys.has(key) ? this.large : this.main;
  }

  /** Not awaited: the first screen must not wait for the copy, and both places read alike. */
  private moveOver(key: string, raw: string | undefined): void {
    void (async () => {
      try {
        if (raw !== undefined) await this.large.write(key, raw);
        await this.main.remove(key);
      } catch (error) {
        devLog(`"${key}" not moved to its own store: ${describe(error)}`);
      }
    })();
  }
}
