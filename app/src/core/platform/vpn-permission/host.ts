import { devLog } from '@/core/utils/dev-log';
import type { HostChannel } from '../vpn-engine/host-channel';
import { VpnPermission, type VpnPermissionAnswer } from './vpn-permission';

/**
 * On a desktop the engine host is the privileged side: it holds the permission when it can
 * create a tunnel, and says what is missing when it cannot.
 */
export class HostVpnPermission extends VpnPermission {
  constructor(private readonly channel: HostChannel) {
    super();
  }

  async isGranted(): Promise<boolean> {
    try {
      return (await this.channel.request({ type: 'permission', action: 'check' })).granted;
    } catch (error) {
      devLog(`engine host: permission check failed: ${String(error)}`);
      return false;
    }
  }

  async request(): Promise<VpnPermissionAnswer> {
    try {
      const state = await this.channel.request({ type: 'permission', action: 'prepare' });
      return state.granted
        ? { granted: true }
        : { granted: false, reason: state.missing.join('; ') };
    } catch (error) {
      devLog(`engine host: permission request failed: ${String(error)}`);
      return { granted: false, reason: 'The engine host is not reachable.' };
    }
  }
}
