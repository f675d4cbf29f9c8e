/*
 * Passes permission questions to the native plugin and adds a reason when a request is declined.
 */
import { KelvoVpn, type KelvoVpnPlugin } from '../vpn-engine/plugin';
import { VpnPermission, type VpnPermissionAnswer } from './vpn-permission';

/** The phone's own VPN consent, through the native plugin. */
export class CapacitorVpnPermission extends VpnPermission {
  constructor(private readonly plugin: KelvoVpnPlugin = KelvoVpn) {
    super();
  }

  /**
   * A rejected plugin call, as on the web, rejects here too instead of answering false.
   */
  async isGranted(): Promise<boolean> {
    return (await this.plugin.checkPermission()).granted;
  }

  async request(): Promise<VpnPermissionAnswer> {
    const { granted } = await this.plugin.prepare();
    return granted ? { granted } : { granted, reason: 'The VPN request was declined.' };
  }
}
