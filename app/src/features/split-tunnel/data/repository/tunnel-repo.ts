import type { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { TunnelRepoInterface } from './tunnel-repo.interface';

export class TunnelRepo extends TunnelRepoInterface {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  getExcludedApps(): string[] {
    // An unreadable entry must not keep the app list from loading; the next toggle replaces it.
    return this.store.readOrDefault(storedKeys.excludedApps);
  }

  saveExcludedApps(list: readonly string[]): Promise<boolean> {
    return this.store.write(storedKeys.excludedApps, list);
  }
}
