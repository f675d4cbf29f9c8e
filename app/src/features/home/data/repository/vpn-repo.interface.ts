import type { VpnServerJson } from '@/features/servers/data/model/vpn-server';

/** The selected server and the connect count in the key-value store. */
export abstract class VpnRepoInterface {
  /** The stored server's JSON text, or undefined when none is stored. */
  abstract getServer(): string | undefined;
  /** Stores the server's JSON object as text; resolves with whether it was persisted. */
  abstract setServer(json: VpnServerJson): Promise<boolean>;
  /** The stored count, or undefined when none is stored. */
  abstract getVpnConnectCount(): number | undefined;
  abstract saveVpnConnectCount(count: number): Promise<boolean>;
}
