/**
 * Runs `npm start`'s launcher for the stack tests, on a data folder and app build of its own.
 *
 * As root, the launcher, and with it the api, the host, the host's openvpn and (through the
 * browser wrapper) Chromium, run inside a namespace made here, with the demo server in a second
 * namespace the launcher makes: the tunnel never touches the machine's own routes or DNS, and the
 * stack can use its default ports without meeting a running `npm start`. Elsewhere it runs on
 * free loopback ports without tunnels.
 */
import { appendFileSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { must } from '../../scripts/lib/command';
import {
  createNamespace,
  deleteNamespace,
  namespaceName,
  removeStaleNamespaces,
  tunnelUnavailableReason,
} from '../../scripts/lib/netns/namespace';
import { ManagedProcess } from '../../scripts/lib/stack/managed-process';
import { repoRoot } from '../../scripts/lib/stack/stack-settings';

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

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

export async function runStack(): Promise<RunningStack> {
  const tunnelOffReason = (await tunnelUnavailableReason()) ?? '';
  const dir = await mkdtemp(join(tmpdir(), 'kelvo-e2e-stack-'));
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
      KELVO_API_LOG_LEVEL: 'warn',
    };
    let command = [process.execPath, '--import', 'tsx', join(repoRoot, 'scripts/start.ts')];
    if (tunnelOffReason === '') {
      await removeStaleNamespaces(stackPrefix);
      namespace = namespaceName(stackPrefix);
      await createNamespace(namespace);
      undo.push(() => deleteNamespace(namespace));
      await lookOnline(namespace);
      // nsenter changes only the network namespace: `ip netns exec` would also give the launcher a
      // mount namespace of its own, and the demo namespace it makes would then be invisible (and
      // impossible to clean up) from everywhere else.
      command = ['nsenter', `--net=/run/netns/${namespace}`, '--', ...command];
      env['KELVO_DEMO'] = 'on';
    } else {
      env['KELVO_DEMO'] = 'off';
      env['KELVO_API_PORT'] = String(await freePort());
      env['KELVO_HOST_PORT'] = String(await freePort());
      env['KELVO_DEMO_PORT'] = String(await freePort());
    }

    let announce: (url: string) => void = () => undefined;
    const announced = new Promise<string>((resolve) => (announce = resolve));
    let demoNamespace = '';
    let demoPageUrl = '';
    let apiOrigin = '';
    const [executable = 'node', ...args] = command;
    const launcher = ManagedProcess.spawn('stack', executable, args, {
      cwd: repoRoot,
      env,
      onLine: (_stream, line) => {
        const url = /^\s+(http:\/\/\S+#token=[0-9a-f]+)\s*$/.exec(line)?.[1];
        if (url) {
          announce(url);
          return; // the token stays out of the log
        }
        demoNamespace = /runs in namespace (\S+);/.exec(line)?.[1] ?? demoNamespace;
        apiOrigin = /^api: +(http:\/\/[^/\s]+)\//.exec(line)?.[1] ?? apiOrigin;
        demoPageUrl = /then (http:\/\/\S+) answers/.exec(line)?.[1] ?? demoPageUrl;
        appendFileSync(logFile, `${line}\n`);
      },
    });
    undo.push(() => launcher.stop(30_000));
    const openUrl = await Promise.race([
      announced,
      launcher.exited.then(() => {
        throw new Error(`the stack did not start; see ${logFile}`);
      }),
    ]);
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
      stop: async () => {
        for (const step of undo.reverse()) await step().catch(() => undefined);
      },
    };
  } catch (error) {
    for (const step of undo.reverse()) await step().catch(() => undefined);
    throw error;
  }
}
