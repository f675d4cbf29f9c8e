/**
 * The launcher as a user meets it: started, used, stopped with a signal. As root it runs inside a
 * namespace made here (its demo server in one of its own), so nothing reaches the machine's
 * network; the run without root is made as the "nobody" user.
 */
import { constants } from 'node:fs';
import { access, chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exec } from './lib/command';
import { demoInternet, demoIpInfoUrl } from './lib/netns/demo-internet';
import {
  createNamespace,
  deleteNamespace,
  execIn,
  namespaceDevices,
  namespaceExists,
  namespaceName,
  namespacePids,
  removeStaleNamespaces,
  removeStaleTempDirs,
  tunnelUnavailableReason,
} from './lib/netns/namespace';
import { freePort } from './lib/stack/free-port';
import { startLauncher, type RunningLauncher } from './lib/stack/launcher';
import { runCatalogue } from './lib/stack/stack-processes';
import { repoRoot } from './lib/stack/stack-settings';

/**
 * Awaited at module level because skipIf needs its answer while the tests are being collected,
 * before a beforeAll hook could run.
 */
const unavailable = await tunnelUnavailableReason();
if (unavailable) console.warn(`skipping the launcher's demo tunnel tests: ${unavailable}`);

const isRoot = process.getuid?.() === 0;
const nobody = 65534;
/** As root, the run without root is made as nobody, who must be able to read the repository. */
const nobodyCanRead =
  !isRoot ||
  (
    await exec('setpriv', [
      `--reuid=${nobody}`,
      `--regid=${nobody}`,
      '--clear-groups',
      '--',
      'test',
      '-r',
      join(repoRoot, 'scripts/start.ts'),
    ])
  ).code === 0;

/**
 * The mode is that of the run's top folder: 0o700 is enough when the launcher runs as root, while
 * a launcher running as nobody needs 0o777 to create its data and run folders inside.
 */
async function makeRunDir(mode: number): Promise<{ dir: string; env: NodeJS.ProcessEnv }> {
  await removeStaleTempDirs('kvl');
  const dir = await mkdtemp(join(tmpdir(), `${namespaceName('kvl')}-`));
  await chmod(dir, mode);
  await mkdir(join(dir, 'app'));
  await writeFile(join(dir, 'app/index.html'), '<!doctype html><title>Kelvo VPN</title>');
  // Set explicitly because the modes given by mkdir and writeFile pass through the umask, and a
  // strict one would keep nobody from reading the page.
  await chmod(join(dir, 'app'), 0o755);
  await chmod(join(dir, 'app/index.html'), 0o644);
  return {
    dir,
    env: {
      ...process.env,
      KELVO_SKIP_BUILD: '1',
      KELVO_HOST_APP_DIR: join(dir, 'app'),
      KELVO_API_DATA_DIR: join(dir, 'data'),
      // Root's default one may hold the host of a neighbour's run.
      KELVO_HOST_RUNTIME_DIR: join(dir, 'run'),
    },
  };
}

/**
 * Takes the name from the launcher's own "runs in namespace …;" line; without that line the result
 * is an empty string.
 */
const demoNamespaceOf = (launcher: RunningLauncher) =>
  /runs in namespace (\S+);/.exec(launcher.output.join('\n'))?.[1] ?? '';

describe.skipIf(unavailable !== undefined)('npm start as root', { timeout: 120_000 }, () => {
  let namespace: string;
  let dir: string;
  let env: NodeJS.ProcessEnv;
  const catalogue = async () => (await runCatalogue(join(dir, 'data'), ['list'])).output;
  // The launcher listens on the loopback of its namespace, which a fetch from the test process
  // would not reach, so a short Node script makes the request inside it. With -e, the url is
  // argv[1].
  const inNamespace = (url: string) =>
    execIn(namespace, process.execPath, [
      '-e',
      'fetch(process.argv[1]).then((r) => process.stdout.write(String(r.status)))',
      url,
    ]);

  // Leftovers of earlier test runs go first. KELVO_DEMO is 'on' and not 'auto', so a tunnel that
  // cannot come up fails the start instead of being reported and passed over.
  beforeAll(async () => {
    await removeStaleNamespaces('kvl');
    namespace = namespaceName('kvl');
    await createNamespace(namespace);
    ({ dir, env } = await makeRunDir(0o700));
    env['KELVO_DEMO'] = 'on';
  });

  afterAll(async () => {
    await deleteNamespace(namespace);
    await rm(dir, { recursive: true, force: true });
  });

  it('lists a working demo server and undoes everything when stopped', async () => {
    const launcher = await startLauncher({ env, namespace });
    const demo = demoNamespaceOf(launcher);
    expect(await namespaceExists(demo)).toBe(true);
    // The demo's temp folder is found by its namespace name followed by a dash; its full name is
    // needed again after the stop to show that it is gone.
    const [demoDir = ''] = (await readdir(tmpdir())).filter((name) => name.startsWith(`${demo}-`));
    // The demo's keys and its password file are for root's eyes only.
    expect((await stat(join(tmpdir(), demoDir))).mode & 0o777).toBe(0o700);
    // stat's mode also holds the file type bits; the mask leaves just the permissions.
    expect((await stat(join(tmpdir(), demoDir, 'account-0'))).mode & 0o777).toBe(0o600);
    expect(await catalogue()).toMatch(/^kelvo-demo\s+enabled/m);
    // The placeholder server is disabled while the demo runs and must be enabled again after the
    // stop, so both states are checked.
    expect(await catalogue()).toMatch(/^de-frankfurt\s+disabled/m);
    expect((await inNamespace(new URL('/', launcher.openUrl).href)).stdout).toBe('200');

    // The launcher stops its host and api one after the other, each with up to 8 seconds before
    // SIGKILL, and takes down the demo in between, hence the 30 seconds. Code 0 means that no undo
    // step failed.
    expect((await launcher.process.stop(30_000)).code).toBe(0);
    expect(await namespaceExists(demo)).toBe(false);
    expect(await access(join(tmpdir(), demoDir), constants.F_OK).catch(() => 'gone')).toBe('gone');
    expect(await namespacePids(namespace)).toEqual([]);
    expect(await catalogue()).not.toContain('kelvo-demo');
    expect(await catalogue()).toMatch(/^de-frankfurt\s+enabled/m);
    // A record left here would make the next start believe there is still an earlier run to undo.
    expect(await readdir(join(dir, 'data'))).not.toContain('demo-run.json');
  });

  it('links its namespace to the IP-information service when asked, and unlinks it when stopped', async () => {
    const launcher = await startLauncher({
      env: { ...env, KELVO_DEMO_INTERNET: 'on' },
      namespace,
    });
    // Asked from inside the launcher's namespace, since that is where the link to the service is
    // added.
    const ask = await execIn(namespace, process.execPath, [
      '-e',
      `fetch(process.argv[1], { headers: { 'x-forwarded-for': '203.0.113.9' } })
        .then((r) => r.json()).then((j) => process.stdout.write(j.ip))`,
      demoIpInfoUrl,
    ]);
    // Without a tunnel the service sees the link's own address, and believes no forwarded claim.
    expect(ask.stdout).toBe(demoInternet.clientAddress);
    expect(await namespaceDevices(namespace)).toContain(demoInternet.clientDevice);

    expect((await launcher.process.stop(30_000)).code).toBe(0);
    expect(await namespaceDevices(namespace)).not.toContain(demoInternet.clientDevice);
    expect(await namespacePids(namespace)).toEqual([]);
  });

  it('undoes a killed run at the next start', async () => {
    const killed = await startLauncher({ env, namespace });
    const leftBehind = demoNamespaceOf(killed);
    const [leftDir = ''] = (await readdir(tmpdir())).filter((name) =>
      name.startsWith(`${leftBehind}-`),
    );
    // SIGKILL cannot be handled, so neither the undo steps nor the exit handler run: the
    // namespace, the temp folder and the catalogue changes all stay behind.
    killed.process.killNow();
    await killed.process.exited;
    // Its api and host live on in their own process groups; a crashed session loses them too.
    for (const pid of await namespacePids(namespace)) process.kill(pid, 'SIGKILL');

    const next = await startLauncher({ env, namespace });
    // The finally stops this second launcher even when an expectation fails, so it does not
    // outlive the test in the shared namespace.
    try {
      expect(next.output).toContain('undid the catalogue changes of an earlier run');
      expect(await namespaceExists(leftBehind)).toBe(false);
      expect(await access(join(tmpdir(), leftDir)).catch(() => 'gone')).toBe('gone');
      // Exactly one entry shows that the old one was removed before the new one was added; two
      // would mean that they pile up with each crash.
      expect((await catalogue()).match(/^kelvo-demo\s/gm)).toHaveLength(1);
    } finally {
      await next.process.stop(30_000);
    }
  });
});

describe.skipIf(!nobodyCanRead)('npm start without root', { timeout: 120_000 }, () => {
  it('says that tunnels need root and serves the rest', async () => {
    const { dir, env } = await makeRunDir(0o777);
    try {
      // This run has no namespace of its own and shares the machine's ports, where the defaults
      // may be taken. The demo port is set too, because the settings reader insists that all three
      // differ even when no demo starts.
      env['KELVO_API_PORT'] = String(await freePort());
      env['KELVO_HOST_PORT'] = String(await freePort());
      env['KELVO_DEMO_PORT'] = String(await freePort());
      // The user is switched only when the tests run as root; otherwise the launcher already lacks
      // the rights this test is about.
      const launcher = await startLauncher({ env, ...(isRoot ? { uid: nobody } : {}) });
      expect(launcher.output.join('\n')).toContain(
        'Real tunnels are off: a tunnel needs root (network namespaces and tun devices).',
      );
      expect((await fetch(new URL('/', launcher.openUrl))).status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${env['KELVO_API_PORT']}/api/allservers`)).status).toBe(
        200,
      );
      // Going without tunnels is not a failure in auto mode, so the exit code is still 0.
      expect((await launcher.process.stop(30_000)).code).toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
