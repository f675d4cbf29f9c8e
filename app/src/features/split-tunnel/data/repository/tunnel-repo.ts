import type { KeyValueStore } from '@/core/storage/key-value-store';
import { StoredTypeError } from '@/core/storage/key-value-store';
import { devLog } from '@/core/utils/dev-log';
import { TunnelRepoInterface } from './tunnel-repo.interface';

export const tunnelStoreKeys = {
  /** The store's own list-of-texts type, not JSON text. */
  excludedApps: 'excludedApps',
} as const;

export class TunnelRepo extends TunnelRepoInterface {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  getExcludedApps(): string[] {
    try {
      return this.store.readTextList(tunnelStoreKeys.excludedApps) ?? [];
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error;
      // An unreadable entry must not keep the app list from loading; the next toggle replaces it.
      devLog(error.message);
      return [];
    }
  }

  saveExcludedApps(list: readonly string[]): Promise<boolean> {
    return this.store.writeTextList(tunnelStoreKeys.excludedApps, list);
  }
}
