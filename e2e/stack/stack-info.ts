/**
 * What the stack tests know about the running stack. The global setup starts it and hands these
 * over in the environment, which the test workers inherit.
 */

/** A name the browser resolves to 127.0.0.1 (launch argument), for rebinding tests. */
export const rebindHost = 'kelvo-rebind.test';

export interface StackInfo {
  /** The address `npm start` printed, with the token. */
  readonly openUrl: string;
  readonly origin: string;
  readonly hostPort: number;
  readonly token: string;
  /** The namespace the stack and the browser run in; empty when they run on the machine's own. */
  readonly namespace: string;
  readonly dataDir: string;
  /** The api's own origin: another loopback web server, with pages of its own. */
  readonly apiOrigin: string;
  /** The launcher's output and its children's diagnostics (never the token). */
  readonly logFile: string;
  /** Why real tunnels are off here, or empty when the demo tunnel is up. */
  readonly tunnelOffReason: string;
  /** The demo server's namespace and the page that answers through its tunnel. */
  readonly demoNamespace: string;
  readonly demoPageUrl: string;
  /**
   * The IP-information service the app asks, beside the demo: reached over a link while
   * disconnected and through the tunnel once connected. Empty when the app asks the local api.
   */
  readonly ipInfoUrl: string;
}

const names = {
  openUrl: 'KELVO_E2E_OPEN_URL',
  namespace: 'KELVO_E2E_NETNS',
  dataDir: 'KELVO_E2E_DATA_DIR',
  apiOrigin: 'KELVO_E2E_API_ORIGIN',
  logFile: 'KELVO_E2E_LOG',
  tunnelOffReason: 'KELVO_E2E_TUNNEL_OFF',
  demoNamespace: 'KELVO_E2E_DEMO_NETNS',
  demoPageUrl: 'KELVO_E2E_DEMO_PAGE',
  ipInfoUrl: 'KELVO_E2E_IP_INFO',
} as const;

type Handed = { -readonly [K in keyof typeof names]: string };

export function handOver(values: Handed): void {
  for (const [key, name] of Object.entries(names)) {
    process.env[name] = values[key as keyof Handed];
  }
}

export function readStackInfo(env: NodeJS.ProcessEnv = process.env): StackInfo {
  const value = (key: keyof typeof names) => env[names[key]] ?? '';
  const openUrl = value('openUrl');
  if (!openUrl) throw new Error('the stack is not running: use e2e/playwright.stack.config.ts');
  const url = new URL(openUrl);
  return {
    openUrl,
    origin: url.origin,
    hostPort: Number(url.port),
    token: url.hash.replace(/^#token=/, ''),
    namespace: value('namespace'),
    dataDir: value('dataDir'),
    apiOrigin: value('apiOrigin'),
    logFile: value('logFile'),
    tunnelOffReason: value('tunnelOffReason'),
    demoNamespace: value('demoNamespace'),
    demoPageUrl: value('demoPageUrl'),
    ipInfoUrl: value('ipInfoUrl'),
  };
}
