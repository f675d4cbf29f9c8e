/**
 * Runs `npm start`'s launcher for the stack tests, on a data folder and app build of its own.
 *
 * As root, the launcher, and with it the api, the host, the host's openvpn and (through the
 * browser wrapper) Chromium, run inside a namespace made here, with the demo server in a second
 * namespace the launcher makes: the tunnel never touches the machine's own routes or DNS, and the
 * stack can use its default ports without meeting a running `npm start`. The namespace being
 * ours, the demo also links it to its stand-in for the internet, where the app's IP-information
 * service answers (scripts/lib/netns/demo-internet.ts). Elsewhere it runs on
 * free loopback ports without tunnels.
 */
import { appendFileSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { must } from '../../scripts/lib/command';
import {
  createNamespace,
  deleteNamespace,
  namespaceName,
  removeStaleNamespaces,
  removeStaleTempDirs,
  tunnelUnavailableReason,
} from '../../scripts/lib/netns/namespace';
import { freePort } from '../../scripts/lib/stack/free-port';
import { startLauncher } from '../../scripts/lib/stack/launcher';

export const stackPrefix = 'kve';

export interface RunningStack {
  readonly openUrl: string;
  readonly namespace: string;
  readonly dir: string;
  readonly dataDir: string;
  readonly apiOrigin: string;
  readonly logFile: string;
  readonly tunnelOffReason: string;
  readonly demoNamespace: string;
  readonly demoPageUrl: string;
  readonly ipInfoUrl: string;
  /** Stops the launcher (as Ctrl-C would) and removes what was made here. */
  stop(): Promise<void>;
}

/**
 * Chromium calls itself offline when it sees no interface but loopback, and the app then shows
 * its no-network view. A veth pair whose both ends stay inside, one with a documentation address,
 * satisfies it; with a /32 and no route it leads nowhere.
 */
async function lookOnline(namespace: string): Promise<void> {
  const ip = (...args: string[]) => must('ip', ['-n', namespace, ...args]);
  await ip('link', 'add', 'online0', 'type', 'veth', 'peer', 'name', 'online1');
  await ip('addr', 'add', '192.0.2.1/32', 'dev', 'online0');
  await ip('link', 'set', 'online0', 'up');
  await ip('link', 'set', 'online1', 'up');
}

export async function runStack(): Promise<RunningStack> {
  const tunnelOffReason = (await tunnelUnavailableReason()) ?? '';
  await removeStaleTempDirs(stackPrefix);
  // Named like the namespace, so a later run can tell a killed run's folder and remove it.
  const id = namespaceName(stackPrefix);
  const dir = await mkdtemp(join(tmpdir(), `${id}-`));
  await chmod(dir, 0o700);
  const logFile = join(dir, 'stack.log');
  const dataDir = join(dir, 'data');
  let namespace = '';
  const undo: (() => Promise<unknown>)[] = [() => rm(dir, { recursive: true, force: true })];
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      KELVO_API_DATA_DIR: dataDir,
      KELVO_HOST_APP_DIR: join(dir, 'app'),
      KELVO_HOST_STATE_DIR: join(dir, 'state'),
      // The namespace does not separate folders: root's default one may hold a neighbour's host.
      KELVO_HOST_RUNTIME_DIR: join(dir, 'run'),
      KELVO_API_LOG_LEVEL: 'warn',
    };
    if (tunnelOffReason === '') {
      await removeStaleNamespaces(stackPrefix);
      namespace = id;
      await createNamespace(namespace);
      undo.push(() => deleteNamespace(namespace));
      await lookOnline(namespace);
      env['KELVO_DEMO'] = 'on';
      // The namespace is ours, so the demo may link it to its stand-in for the internet.
      env['KELVO_DEMO_INTERNET'] = 'on';
    } else {
      env['KELVO_DEMO'] = 'off';
      env['KELVO_API_PORT'] = String(await freePort());
      env['KELVO_HOST_PORT'] = String(await freePort());
      env['KELVO_DEMO_PORT'] = String(await freePort());
    }

    let demoNamespace = '';
    let demoPageUrl = '';
    let ipInfoUrl = '';
    let apiOrigin = '';
    const launcher = await startLauncher({
      env,
      ...(namespace ? { namespace } : {}),
      onLine: (line) => {
        apiOrigin = /^api: +(http:\/\/[^/\s]+)\//.exec(line)?.[1] ?? apiOrigin;
        demoNamespace = /runs in namespace (\S+);/.exec(line)?.[1] ?? demoNamespace;
        demoPageUrl = /then (http:\/\/\S+) answers/.exec(line)?.[1] ?? demoPageUrl;
        ipInfoUrl = /^IP information: (http:\/\/[^\s,]+)/.exec(line)?.[1] ?? ipInfoUrl;
        appendFileSync(logFile, `${line}\n`);
      },
    });
    undo.push(() => launcher.process.stop(30_000));
    const openUrl = launcher.openUrl;
    return {
      openUrl,
      namespace,
      dir,
      dataDir,
      apiOrigin,
      logFile,
      tunnelOffReason,
      demoNamespace,
      demoPageUrl,
      ipInfoUrl,
      stop: async () => {
        for (const step of undo.reverse()) await step().catch(() => undefined);
      },
    };
  } catch (error) {
    for (const step of undo.reverse()) await step().catch(() => undefined);
    throw error;
  }
}
