/*
 * Chooses how the VPN permission is checked and requested: through Capacitor on a native platform,
 * otherwise through the host channel, which is fetched only in that case.
 */
import { getHostChannel } from '../vpn-engine';
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { CapacitorVpnPermission } from './capacitor';
import { HostVpnPermission } from './host';
import type { VpnPermission } from './vpn-permission';

export { VpnPermission, type VpnPermissionAnswer } from './vpn-permission';

export const getVpnPermission = sharedInstance((): VpnPermission =>
  isNativePlatform() ? new CapacitorVpnPermission() : new HostVpnPermission(getHostChannel()),
);
