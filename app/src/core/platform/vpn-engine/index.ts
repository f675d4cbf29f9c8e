import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { CapacitorVpnEngineBackend } from './capacitor';
import { HostChannel } from './host-channel';
import { hostChannelUrl, HostVpnEngineBackend } from './host';
import { takeHostToken } from './host-token';
import type { VpnEngineBackend } from './vpn-engine-backend';

export { VpnEngineBackend } from './vpn-engine-backend';
export { takeHostToken } from './host-token';

/** The channel to the engine host that served this page; other desktop services share it. */
export const getHostChannel = sharedInstance(
  () => new HostChannel({ url: hostChannelUrl(), token: takeHostToken() }),
);

/** Phones run the tunnel in the operating system; elsewhere the engine host runs it. */
export const getVpnEngineBackend = sharedInstance((): VpnEngineBackend =>
  isNativePlatform() ? new CapacitorVpnEngineBackend() : new HostVpnEngineBackend(getHostChannel()),
);
