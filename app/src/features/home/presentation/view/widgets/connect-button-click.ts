import type { VpnPermission } from '@/core/platform/vpn-permission';
import { devLog } from '@/core/utils/dev-log';
import type { VpnController } from '../../controller/vpn-controller';

/**
 * Makes sure the system's VPN permission is held, asking for it when it is not. A refusal does
 * not stop the tap: the engine is still asked, and says so in its own stage.
 */
async function checkAndRequestVpnPermission(permission: VpnPermission): Promise<void> {
  try {
    if (!(await permission.isGranted())) await permission.request();
  } catch (error) {
    devLog(`vpn permission: ${error instanceof Error ? error.message : 'no answer'}`);
  }
}

/**
 * A tap on the connect button: disconnects when the engine itself says it is connected (the
 * stage the screens hold may be behind), and connects otherwise.
 */
export async function connectButtonClick(
  vpn: VpnController,
  permission: VpnPermission,
): Promise<void> {
  await checkAndRequestVpnPermission(permission);
  const connected = (await vpn.engine?.isConnected()) ?? false;
  if (connected) {
    vpn.disconnect(vpn.disconnectCallback);
  } else {
    await vpn.connect();
  }
}
