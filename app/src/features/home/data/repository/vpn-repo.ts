import type { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { encodeJson } from '@/features/servers/data/model/json-text';
import type { VpnServerJson } from '@/features/servers/data/model/vpn-server';
import { VpnRepoInterface } from './vpn-repo.interface';

export class VpnRepo extends VpnRepoInterface {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  /** Throws `StoredTypeError` when something other than text is stored under "server". */
  getServer(): string | undefined {
    return this.store.read(storedKeys.server);
  }

  setServer(json: VpnServerJson): Promise<boolean> {
    return this.store.write(storedKeys.server, encodeJson(json));
  }

  getVpnConnectCount(): number | undefined {
    // Only a counter: starting again from nothing beats failing the start-up over it.
    return this.store.readOrDefault(storedKeys.connectCount);
  }

  saveVpnConnectCount(count: number): Promise<boolean> {
    return this.store.write(storedKeys.connectCount, count);
  }
}
