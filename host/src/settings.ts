import { accessSync, constants } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface HostSettings {
  readonly bindAddress: string;
  readonly port: number;
  /** The built app (vite's output). */
  readonly appDir: string;
  /** Undefined when openvpn is not installed; the permission check then says so. */
  readonly openvpnBinary: string | undefined;
  /** Parent of the private per-session folders (management socket, pid file). */
  readonly runtimeRoot: string;
  readonly tunDevice: string;
  readonly stopGraceMs: number;
  readonly managementTimeoutMs: number;
  /** Keep excluded apps out of the tunnel (needs root); off when absent. */
  readonly splitTunnel?: boolean;
  /** Origins the page may show flag images from, besides itself and the API. */
  readonly imageSources?: readonly string[];
  /** What outlives a restart, such as the private store; none keeps nothing. */
  readonly stateDir?: string;
  /** Kill switch, pushed DNS and the IPv6 block (needs root and nft); off when absent. */
  readonly leakProtection?: boolean;
  /** Where pushed DNS goes: systemd-resolved when it runs ("auto"), or the resolver file. */
  readonly dnsBackend?: 'auto' | 'resolved' | 'resolv-conf';
  readonly resolvConfPath?: string;
}

const hostDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The first executable `name` on PATH. */
export function findOnPath(name: string, path = process.env['PATH'] ?? ''): string | undefined {
  // Debian keeps openvpn in /usr/sbin, which a plain user's PATH often lacks.
  const dirs = [...path.split(delimiter), '/usr/local/sbin', '/usr/sbin', '/sbin'];
  for (const dir of dirs.filter(Boolean)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  return undefined;
}

function whole(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number ≥ ${min}`);
  return n;
}

function imageSources(value: string | undefined): string[] {
  const entries = (value ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(entry)) {
      throw new Error(
        `KELVO_HOST_IMAGE_SOURCES: "${entry}" is not an origin like https://img.example`,
      );
    }
  }
  return entries;
}

/**
 * Settings from the environment, with the local stack's defaults:
 * KELVO_HOST_PORT (8100), KELVO_HOST_APP_DIR (app/dist), KELVO_OPENVPN_BINARY (openvpn on PATH),
 * KELVO_HOST_RUNTIME_DIR (/run/kelvo-host for root), KELVO_TUN_DEVICE (kelvotun0),
 * KELVO_STOP_GRACE_MS (2000), KELVO_SPLIT_TUNNEL ("on" or "off"; on for root),
 * KELVO_HOST_IMAGE_SOURCES (origins of flag images, separated by spaces or commas),
 * KELVO_HOST_STATE_DIR (/var/lib/kelvo-host for root, else ~/.local/state/kelvo-host),
 * KELVO_LEAK_PROTECTION ("on" or "off"; on for root), KELVO_DNS ("auto", "resolved" or
 * "resolv-conf"), KELVO_RESOLV_CONF (/etc/resolv.conf).
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const port = whole(env['KELVO_HOST_PORT'], 8100, 'KELVO_HOST_PORT');
  if (port > 65535) throw new Error('KELVO_HOST_PORT must be at most 65535');
  const tunDevice = env['KELVO_TUN_DEVICE'] ?? 'kelvotun0';
  if (!/^[A-Za-z0-9_-]{1,15}$/.test(tunDevice)) {
    throw new Error('KELVO_TUN_DEVICE must be 1 to 15 letters, digits, "-" or "_"');
  }
  const uid = process.getuid?.() ?? 0;
  const splitTunnel = env['KELVO_SPLIT_TUNNEL'] ?? (uid === 0 ? 'on' : 'off');
  if (splitTunnel !== 'on' && splitTunnel !== 'off') {
    throw new Error('KELVO_SPLIT_TUNNEL must be "on" or "off"');
  }
  const leakProtection = env['KELVO_LEAK_PROTECTION'] ?? (uid === 0 ? 'on' : 'off');
  if (leakProtection !== 'on' && leakProtection !== 'off') {
    throw new Error('KELVO_LEAK_PROTECTION must be "on" or "off"');
  }
  const dnsBackend = env['KELVO_DNS'] ?? 'auto';
  if (dnsBackend !== 'auto' && dnsBackend !== 'resolved' && dnsBackend !== 'resolv-conf') {
    throw new Error('KELVO_DNS must be "auto", "resolved" or "resolv-conf"');
  }
  return {
    bindAddress: '127.0.0.1',
    port,
    appDir: resolve(env['KELVO_HOST_APP_DIR'] ?? join(hostDir, '../app/dist')),
    openvpnBinary: env['KELVO_OPENVPN_BINARY'] ?? findOnPath('openvpn', env['PATH']),
    runtimeRoot:
      env['KELVO_HOST_RUNTIME_DIR'] ??
      (uid === 0 ? '/run/kelvo-host' : join(tmpdir(), `kelvo-host-${uid}`)),
    tunDevice,
    // A disconnect must leave no openvpn behind for long, even one that ignores SIGTERM.
    stopGraceMs: whole(env['KELVO_STOP_GRACE_MS'], 2000, 'KELVO_STOP_GRACE_MS'),
    managementTimeoutMs: 15_000,
    splitTunnel: splitTunnel === 'on',
    imageSources: imageSources(env['KELVO_HOST_IMAGE_SOURCES']),
    stateDir: resolve(
      env['KELVO_HOST_STATE_DIR'] ??
        (uid === 0 ? '/var/lib/kelvo-host' : join(homedir(), '.local', 'state', 'kelvo-host')),
    ),
    leakProtection: leakProtection === 'on',
    dnsBackend,
    resolvConfPath: resolve(env['KELVO_RESOLV_CONF'] ?? '/etc/resolv.conf'),
  };
}
