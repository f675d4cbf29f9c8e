import { KeyValueBackend } from './key-value-backend';

/**
 * Starts reading every pair as soon as it is made, and hands that read to the store's one
 * `loadAll`: the read waits on storage, not on the page's thread, so it can run while the rest
 * of the app is still being set up. Later loads and every write go to the backend itself.
 */
export class EarlyLoadBackend extends KeyValueBackend {
  private early: Promise<Map<string, string>> | undefined;

  constructor(private readonly backend: KeyValueBackend) {
    super();
    try {
      this.early = backend.loadAll();
    } catch (error) {
      this.early = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // Reported to the load that takes it, not as a stray rejection before anyone asks.
    this.early.catch(() => undefined);
  }

  loadAll(): Promise<Map<string, string>> {
    const early = this.early;
    if (!early) return this.backend.loadAll();
    this.early = undefined;
    return early;
  }

  write(key: string, raw: string): Promise<void> {
    return this.backend.write(key, raw);
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }

  override indexedDbOf(key: string): string | undefined {
    return this.backend.indexedDbOf(key);
  }
}
