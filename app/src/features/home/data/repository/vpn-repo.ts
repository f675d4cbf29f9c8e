import type { KeyValueStore } from '@/core/storage/key-value-store';
import { StoredTypeError } from '@/core/storage/key-value-store';
import { devLog } from '@/core/utils/dev-log';
import { encodeJson } from '@/features/servers/data/model/json-text';
import type { VpnServerJson } from '@/features/servers/data/model/vpn-server';
import { VpnRepoInterface } from './vpn-repo.interface';

export const vpnStoreKeys = {
  server: 'server',
  connectCount: 'vpn_connect_count',
} as const;

export class VpnRepo extends VpnRepoInterface {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  /** Throws `StoredTypeError` when something other than text is stored under "server". */
  getServer(): string | undefined {
    return this.store.readText(vpnStoreKeys.server);
  }

  setServer(json: VpnServerJson): Promise<boolean> {
    return this.store.writeText(vpnStoreKeys.server, encodeJson(json));
  }

  getVpnConnectCount(): number | undefined {
    try {
      return this.store.readInteger(vpnStoreKeys.connectCount);
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error;
      // Only a counter: starting again from nothing beats failing the start-up over it.
      devLog(error.message);
      return undefined;
    }
  }

  saveVpnConnectCount(count: number): Promise<boolean> {
    return this.store.writeInteger(vpnStoreKeys.connectCount, count);
  }
}
