import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoIpInfoUrl } from '../netns/demo-internet';
import { parseTunnelPool } from '../openvpn/tunnel-pool';

export const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

export type DemoMode = 'auto' | 'on' | 'off';

export interface StackSettings {
  readonly apiPort: number;
  readonly apiDataDir: string;
  readonly apiLogLevel: string;
  readonly hostPort: number;
  /** Where the app is built to and served from (the host's KELVO_HOST_APP_DIR). */
  readonly appDir: string;
  readonly build: boolean;
  /** auto: the demo tunnel when running as root; on: fail when it cannot come up; off: never. */
  readonly demo: DemoMode;
  /** Loopback TCP port through which the demo server is reached. */
  readonly demoPort: number;
  /** The demo tunnel's address range. */
  readonly demoPool: string;
  /**
   * The demo's internet side, with the IP-information service the app then asks: it adds a link
   * to the namespace the launcher runs in, so it is for a namespace of one's own.
   */
  readonly demoInternet: boolean;
}

export class SettingError extends Error {}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 65535) {
    throw new SettingError(`${name} must be a port number from 1 to 65535, got "${text}"`);
  }
  return value;
}

function path(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  // npm runs scripts at the repository root; a relative path means where the user stood.
  return isAbsolute(text) ? text : resolve(env['INIT_CWD'] ?? process.cwd(), text);
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  values: readonly T[],
  fallback: T,
): T {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!(values as readonly string[]).includes(text)) {
    throw new SettingError(`${name} must be one of ${values.join(', ')}, got "${text}"`);
  }
  return text as T;
}

/** The launcher's settings from the environment, with the local stack's defaults. */
export function readStackSettings(env: NodeJS.ProcessEnv = process.env): StackSettings {
  const settings: StackSettings = {
    apiPort: port(env, 'KELVO_API_PORT', 8787),
    apiDataDir: path(env, 'KELVO_API_DATA_DIR', join(repoRoot, '.data/api')),
    apiLogLevel: oneOf(
      env,
      'KELVO_API_LOG_LEVEL',
      ['fatal', 'error', 'warn', 'info', 'debug', 'silent'],
      'warn',
    ),
    hostPort: port(env, 'KELVO_HOST_PORT', 8100),
    appDir: path(env, 'KELVO_HOST_APP_DIR', join(repoRoot, 'app/dist')),
    build: oneOf(env, 'KELVO_SKIP_BUILD', ['0', '1'], '0') === '0',
    demo: oneOf(env, 'KELVO_DEMO', ['auto', 'on', 'off'], 'auto'),
    demoPort: port(env, 'KELVO_DEMO_PORT', 11194),
    demoPool: env['KELVO_DEMO_POOL'] || '100.64.0.0/24',
    demoInternet: oneOf(env, 'KELVO_DEMO_INTERNET', ['on', 'off'], 'off') === 'on',
  };
  // Without the demo the app would ask a service that never comes up.
  if (settings.demoInternet && settings.demo !== 'on') {
    throw new SettingError('KELVO_DEMO_INTERNET=on needs KELVO_DEMO=on');
  }
  try {
    parseTunnelPool(settings.demoPool);
  } catch (error) {
    throw new SettingError(`KELVO_DEMO_POOL: ${(error as Error).message}`);
  }
  const ports = [settings.apiPort, settings.hostPort, settings.demoPort];
  if (new Set(ports).size !== ports.length) {
    throw new SettingError('KELVO_API_PORT, KELVO_HOST_PORT and KELVO_DEMO_PORT must differ');
  }
  return settings;
}

/**
 * The app's build settings for an api on this port, asking the demo's IP-information service
 * when the demo has its internet side; settings the user gave win.
 */
export function appBuildEnv(
  settings: Pick<StackSettings, 'apiPort' | 'demoInternet'>,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  const api = `http://127.0.0.1:${settings.apiPort}/`;
  const derived: Record<string, string> = {
    VITE_API_BASE_URLS: `${api}api/`,
    VITE_IP_INFO_URL: settings.demoInternet ? demoIpInfoUrl : `${api}json`,
    VITE_WEBSITE_URL: api,
    VITE_SPEED_TEST_SERVERS: api,
    VITE_ANALYTICS_URL: `${api}api/events`,
    VITE_VERSION_MANIFEST_URL: `${api}app-version.json`,
  };
  const result: NodeJS.ProcessEnv = { ...env };
  for (const [name, value] of Object.entries(derived)) {
    if (env[name] === undefined) result[name] = value;
  }
  return result;
}
