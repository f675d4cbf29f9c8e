import { constants } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import type { PermissionState } from '@kelvo/engine-protocol';

const capNetAdmin = 12n;

/** True when this process may configure network devices: root, or CAP_NET_ADMIN in effect. */
export async function hasNetAdmin(): Promise<boolean> {
  if (process.getuid?.() === 0) return true;
  const status = await readFile('/proc/self/status', 'utf8').catch(() => '');
  const effective = /^CapEff:\s*([0-9a-f]+)$/m.exec(status)?.[1];
  return effective !== undefined && ((BigInt(`0x${effective}`) >> capNetAdmin) & 1n) === 1n;
}

async function usable(path: string, mode: number): Promise<boolean> {
  return access(path, mode).then(
    () => true,
    () => false,
  );
}

export interface PermissionProbe {
  readonly openvpnBinary: string | undefined;
  readonly tunDevicePath?: string;
}

/**
 * The desktop's counterpart of the phone's VPN permission: whether this host can create a tunnel.
 * Nothing can be granted from the page, so "prepare" answers the same and names what is missing.
 */
export async function checkTunnelPermission(probe: PermissionProbe): Promise<PermissionState> {
  const missing: string[] = [];
  if (!(await hasNetAdmin())) {
    missing.push('the host does not run as root (or with CAP_NET_ADMIN): start it with sudo');
  }
  const tun = probe.tunDevicePath ?? '/dev/net/tun';
  if (!(await usable(tun, constants.R_OK | constants.W_OK))) {
    missing.push(`${tun} is missing or not usable: load the tun module (modprobe tun)`);
  }
  if (probe.openvpnBinary === undefined || !(await usable(probe.openvpnBinary, constants.X_OK))) {
    missing.push('openvpn is not installed: apt-get install openvpn, or set KELVO_OPENVPN_BINARY');
  }
  return { granted: missing.length === 0, missing };
}
