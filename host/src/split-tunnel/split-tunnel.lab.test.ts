/**
 * Excluded apps really leave by the way out from before the tunnel: a real host, openvpn and
 * server in the lab's namespaces, apps that report to a test host outside the tunnel, and the
 * source address that test host sees. Runs as root only; elsewhere it says why it skips.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClient } from '../../test/channel-client';
import { startLabHost, type LabHost } from '../../test/lab-host-process';
import { clientAddress, labUnavailableReason, NetnsLab, serverAddress } from '../../test/netns-lab';
import { runCommand } from './run-command';
import { bypassStateDir } from './bypass-state';
import { cgroupOf, findCgroup2Mount } from './cgroup-manager';

/**
 * `launch` uses this as its working directory, because node resolves the bare name in `--import
 * tsx` from there.
 */
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const hostCli = fileURLToPath(new URL('../host-cli.ts', import.meta.url));

/**
 * Returns the first unmet requirement as text for the skip message, or undefined when the tests
 * can run. The lab's own check comes first.
 */
async function whyNot(): Promise<string | undefined> {
  const lab = await labUnavailableReason();
  if (lab) return lab;
  // An unreadable mountinfo counts as an empty one, so the tests are skipped with a reason instead
  // of failing while the file loads.
  const mountinfo = await readFile('/proc/self/mountinfo', 'utf8').catch(() => '');
  if (!findCgroup2Mount(mountinfo)) return 'needs a cgroup v2 hierarchy';
  for (const tool of ['nft', 'nsenter', 'mount']) {
    // `command -v` is built into the shell, hence `sh`. runCommand resolves with a non-zero code
    // for a missing tool rather than throwing.
    if ((await runCommand('sh', ['-c', `command -v ${tool}`])).code !== 0) return `needs ${tool}`;
  }
  return undefined;
}

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while tests are being
 * collected, before a `beforeAll` could run.
 */
const unavailable = await whyNot();
if (unavailable) console.warn(`skipping the split-tunnel lab tests: ${unavailable}`);

/** The test host outside the tunnel: an address of the server's namespace, not of its tunnel. */
const outsideHost = '203.0.113.7';
const outsidePort = '7070';

/** Answers each visitor with nothing and prints "<label> <source address>". */
const reportServer = `
const net = require('node:net');
const [host, port] = process.argv.slice(1);
net.createServer((socket) => {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    text += chunk;
    if (!text.includes('\\n')) return;
    console.log(text.trim() + ' ' + socket.remoteAddress);
    socket.end();
  });
  socket.on('error', () => undefined);
}).listen(Number(port), host, () => console.log('ready'));
`;

/** An app: tells the test host its label, at once or on a line from stdin, and maybe stays. */
const probeApp = `
const net = require('node:net');
const [host, port, label, mode] = process.argv.slice(2);
const visit = () => {
  const socket = net.connect(Number(port), host, () => socket.write(label + '\\n'));
  socket.on('error', () => process.exit(1));
  socket.on('close', () => { if (mode !== '--stay') process.exit(0); });
};
if (mode === '--stay') process.stdin.once('data', visit);
else visit();
`;

/** Mounts the unified hierarchy where a desktop has it, in the host's private mount namespace. */
const mountCgroups = `
const { execFileSync } = require('node:child_process');
const { readFileSync } = require('node:fs');
if (!/ - cgroup2 /.test(readFileSync('/proc/self/mountinfo', 'utf8'))) {
  execFileSync('mount', ['-t', 'cgroup2', 'cgroup2', '/sys/fs/cgroup']);
}
`;

describe.skipIf(unavailable !== undefined)(
  'split tunnelling in the lab',
  { timeout: 120_000 },
  () => {
    let lab: NetnsLab;
    let host: LabHost;
    let page: ChannelClient;
    let hostEnv: NodeJS.ProcessEnv;
    // Kept across both tests. `sourceOf` takes the first line with a label, so a label reported
    // twice would yield the older address.
    const reports: string[] = [];
    const reportWaiters = new Set<() => void>();
    // Run last to first by `afterAll`, so apps and hosts end before the namespaces they run in.
    // Push an entry as soon as its resource exists, so a set-up that fails half-way is still
    // undone.
    const cleanups: (() => Promise<void> | void)[] = [];
    // The last entry, with its spaces and shell characters, checks that a malformed name in the
    // list does not keep the tunnel from coming up.
    const bypassPackages = ['org.kelvo.Excluded', 'org.kelvo.Running', 'bad id; rm -rf /'];

    // Reads the test process's own mount table. The host may have the hierarchy mounted elsewhere
    // in its private namespace, but cgroup v2 has a single tree, so its groups show up here too.
    const cgroupTop = async () => {
      const mount = findCgroup2Mount(await readFile('/proc/self/mountinfo', 'utf8'));
      if (!mount) throw new Error('no cgroup v2 hierarchy');
      return mount.mountPoint;
    };

    /** Resolves with the source address the test host saw for this label. */
    function sourceOf(label: string): Promise<string> {
      return new Promise((resolve) => {
        const look = () => {
          const line = reports.find((report) => report.startsWith(`${label} `));
          if (!line) return;
          reportWaiters.delete(look);
          resolve(line.slice(label.length + 1));
        };
        reportWaiters.add(look);
        // Looks once straight away, since the report may have arrived before anyone asked for it.
        look();
      });
    }

    async function startHost(): Promise<void> {
      host = await startLabHost(lab, hostEnv);
      // This closure reads `host` when it runs, not when it is pushed. A test that starts another
      // host must therefore stop the earlier one itself.
      cleanups.push(() => host.stop());
      page = await ChannelClient.open({ port: host.port, socketPath: host.socketPath }, host.token);
      cleanups.push(() => page.close());
    }

    async function connect(): Promise<void> {
      // Waiting from this position skips stages of earlier connections. Without it, the second
      // test's first `connect` would accept the "connected" message left by the first test.
      const from = page.messages.length;
      await page.request({
        type: 'connect',
        config: lab.clientConfig(['redirect-gateway def1']),
        name: 'Lab',
        username: 'alice',
        password: 'correct horse',
        bypassPackages,
      });
      await page.waitForStage('connected', from);
    }

    /** The settings the host runs with, without the test's own start-up hook. */
    const launchEnv = (): NodeJS.ProcessEnv =>
      Object.fromEntries(Object.entries(hostEnv).filter(([key]) => key !== 'NODE_OPTIONS'));

    /** Starts an installed app through the host's launcher, as a user would. */
    async function launch(id: string): Promise<string> {
      const pid = String(host.child.pid);
      // Joins the host's mount and network namespaces, so the launcher sees the same cgroup mount
      // and routes as the host. `env -i` drops the test runner's variables, leaving PATH and the
      // host's settings.
      const result = await runCommand('nsenter', [
        ...['-t', pid, '-m', '-n', `--wd=${repoRoot}`, '--'],
        ...['env', '-i', `PATH=${process.env['PATH'] ?? ''}`],
        ...Object.entries(launchEnv()).map(([key, value]) => `${key}=${value ?? ''}`),
        ...[process.execPath, '--import', 'tsx', hostCli, 'launch', id],
      ]);
      if (result.code !== 0) throw new Error(`launch ${id} failed: ${result.stderr}`);
      return result.stdout.trim();
    }

    /** A running app started before the tunnel, outside the launcher. */
    function runningApp(): ChildProcess {
      // Started directly, so it stays in its original cgroup until a sweep moves it. The stdin
      // pipe lets the test decide when the app connects.
      const app = lab.spawnInClient(
        join(lab.dir, 'bin', 'lab-bypass-app'),
        [join(lab.dir, 'probe.cjs'), outsideHost, outsidePort, 'running', '--stay'],
        { stdio: ['pipe', 'ignore', 'ignore'] },
      );
      cleanups.push(() => {
        app.kill('SIGKILL');
      });
      return app;
    }

    // Has no limit of its own; a condition that stays false ends with the test's timeout.
    async function waitUntil(check: () => Promise<boolean>): Promise<void> {
      while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 100));
    }

    /** What split tunnelling of the host with this pid has in place. */
    async function tracesOf(ownerPid: number): Promise<string[]> {
      // Filled in a fixed order, which the tests' `toEqual` lists must follow.
      const found: string[] = [];
      const cgroup = join(await cgroupTop(), `kelvo-bypass-${ownerPid}`);
      if (await stat(cgroup).catch(() => undefined)) found.push('cgroup');
      const rules = await lab.execInClient('ip', ['rule', 'show']);
      if (rules.stdout.includes('fwmark 0x6b76')) found.push('rule');
      // The table has the same number as the packet mark: 0x6b76 is passed as "27510". Neither
      // rule nor route names an owner, so these two checks cannot tell hosts apart.
      const routes = await lab.execInClient('ip', ['route', 'show', 'table', String(0x6b76)]);
      if (routes.stdout.trim() !== '') found.push('route');
      const tables = await lab.execInClient('nft', ['list', 'tables']);
      if (tables.stdout.includes(`kelvo_bypass_${ownerPid}`)) found.push('nft');
      // Found by the current host's folder and port, not by `ownerPid`. After a restart this looks
      // where the new host keeps its state.
      const state = bypassStateDir(host.runtimeRoot, host.port);
      if (await stat(state).catch(() => undefined)) found.push('state');
      return found;
    }

    // Hard links fail across file systems, hence the copy. A symbolic link would not do, as its
    // real path is the node binary for both apps.
    async function linkOrCopy(from: string, to: string): Promise<void> {
      await link(from, to).catch(() => copyFile(from, to));
    }

    beforeAll(async () => {
      lab = await NetnsLab.create();
      cleanups.push(() => lab.destroy());
      // The client's network before the tunnel: a default route through the server's side.
      await lab.execInClient('ip', ['route', 'add', 'default', 'via', serverAddress]);
      // The address sits on the server's loopback, reachable both directly and through the tunnel,
      // so the source address alone tells which way a visitor came.
      await lab.exec(lab.serverNamespace, 'ip', ['addr', 'add', `${outsideHost}/32`, 'dev', 'lo']);
      const server = spawn(
        'ip',
        [
          ...['netns', 'exec', lab.serverNamespace, process.execPath, '-e', reportServer],
          ...[outsideHost, outsidePort],
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      cleanups.push(() => {
        server.kill('SIGKILL');
      });
      await new Promise<void>((resolve) => {
        let buffered = '';
        server.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          buffered += chunk;
          const lines = buffered.split('\n');
          // A chunk can end inside a line. "ready\nexcl" gives the line "ready" and keeps "excl"
          // until the rest arrives.
          buffered = lines.pop() ?? '';
          for (const line of lines) {
            if (line === 'ready') resolve();
            else reports.push(line);
          }
          for (const wake of [...reportWaiters]) wake();
        });
      });

      // Two programs, so the included app's processes cannot be taken for an excluded one's.
      const bin = join(lab.dir, 'bin');
      await mkdir(bin);
      await linkOrCopy(process.execPath, join(bin, 'lab-bypass-app'));
      await linkOrCopy(process.execPath, join(bin, 'lab-tunnel-app'));
      await writeFile(join(lab.dir, 'probe.cjs'), probeApp);
      const apps = join(lab.dir, 'xdg', 'applications');
      await mkdir(apps, { recursive: true });
      // Two excluded entries share one program, so the sweep has a single path to look for, and a
      // process is matched by executable rather than by entry.
      const entries: [string, string, string][] = [
        ['org.kelvo.Excluded', 'lab-bypass-app', 'excluded'],
        ['org.kelvo.Running', 'lab-bypass-app', 'running --stay'],
        ['org.kelvo.Included', 'lab-tunnel-app', 'included'],
      ];
      for (const [id, program, args] of entries) {
        // Joined with spaces and no quoting below, so the lab's folder must not contain spaces.
        const exec = [join(bin, program), join(lab.dir, 'probe.cjs'), outsideHost, outsidePort];
        await writeFile(
          join(apps, `${id}.desktop`),
          ['[Desktop Entry]', 'Type=Application', `Name=${id}`, `Exec=${exec.join(' ')} ${args}`]
            .join('\n')
            .concat('\n'),
        );
      }
      await writeFile(join(lab.dir, 'mount-cgroups.cjs'), mountCgroups);
      // XDG_DATA_DIRS names a folder that is not created here, which keeps the machine's own apps
      // out of the list. NODE_OPTIONS loads the mount script before the host's code.
      hostEnv = {
        HOME: lab.dir,
        XDG_DATA_HOME: join(lab.dir, 'xdg'),
        XDG_DATA_DIRS: join(lab.dir, 'no-system-apps'),
        KELVO_SPLIT_TUNNEL: 'on',
        KELVO_HOST_RUNTIME_DIR: join(lab.dir, 'run'),
        KELVO_HOST_PORT: '8100',
        NODE_OPTIONS: `--require ${join(lab.dir, 'mount-cgroups.cjs')}`,
      };
      await startHost();
    });

    afterAll(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    });

    it('sends excluded apps by the direct route and included ones through the tunnel', async () => {
      const running = runningApp();
      await connect();
      const hostPid = host.child.pid ?? 0;
      // Checked without polling: all five traces must already be in place when "connected" is
      // reported.
      expect(await tracesOf(hostPid)).toEqual(['cgroup', 'rule', 'route', 'nft', 'state']);

      // Found by its executable and moved before it opens a connection.
      const cgroupPath = `/kelvo-bypass-${hostPid}`;
      // Polled because an app missed by the sweep during set-up is picked up by a later one, every
      // two seconds by default.
      await waitUntil(async () => (await cgroupOf(running.pid ?? 0)) === cgroupPath);
      running.stdin?.write('go\n');
      expect(await sourceOf('running')).toBe(clientAddress);

      expect(await launch('org.kelvo.Excluded')).toBe(
        'started "org.kelvo.Excluded" outside the tunnel',
      );
      expect(await sourceOf('excluded')).toBe(clientAddress);

      expect(await launch('org.kelvo.Included')).toMatch(/^started "org.kelvo.Included" \(/);
      // An address from the tunnel's range, where the direct route would show `clientAddress`.
      expect(await sourceOf('included')).toMatch(/^100\.64\.0\.\d+$/);

      const from = page.messages.length;
      await page.request({ type: 'disconnect' });
      await page.waitForStage('disconnected', from);
      // The clean-up follows the stage report; it must finish without anything else happening.
      await waitUntil(async () => (await tracesOf(hostPid)).length === 0);
      // Given back, not killed.
      expect(running.exitCode).toBeNull();
      // A cgroup holding live processes cannot be removed, so the clean-up first moves them back
      // to the origin that `sweep` recorded.
      expect(await cgroupOf(running.pid ?? 0)).not.toBe(cgroupPath);
    });

    it('removes everything when the host stops, and what a killed host left at the next start', async () => {
      await connect();
      const stoppedPid = host.child.pid ?? 0;
      await host.stop();
      // No polling here: `stop` must not return before the host has finished its clean-up.
      expect(await tracesOf(stoppedPid)).toEqual([]);

      await startHost();
      const running = runningApp();
      await connect();
      const killedPid = host.child.pid ?? 0;
      // Makes sure the killed host leaves a cgroup with a live process in it, the harder case for
      // the next start.
      await waitUntil(
        async () => (await cgroupOf(running.pid ?? 0)) === `/kelvo-bypass-${killedPid}`,
      );
      // SIGKILL cannot be caught, so the host gets no chance to clean up.
      host.child.kill('SIGKILL');
      await host.stop();
      // A unix socket's file outlives its process, and binding to an existing path fails.
      await rm(host.socketPath, { force: true });
      expect(await tracesOf(killedPid)).toEqual(['cgroup', 'rule', 'route', 'nft', 'state']);

      await startHost();
      // The new host finds the recorded owner dead and undoes its state; this must be finished by
      // the time `startHost` returns.
      expect(await tracesOf(killedPid)).toEqual([]);
      expect(running.exitCode).toBeNull();
    });
  },
);
