/**
 * `npm start`: builds the app, starts the api and the engine host on loopback and prints the one
 * address to open. As root it also brings up the demo OpenVPN server in a namespace of its own and
 * lists it in the catalogue. Ctrl-C undoes everything in reverse order.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { demoIpInfoUrl } from './lib/netns/demo-internet';
import { DemoNetwork } from './lib/netns/demo-network';
import { tunnelUnavailableReason } from './lib/netns/namespace';
import { addDemoEntry, demoSlug, undoDemoRun } from './lib/stack/demo-catalogue-entry';
import type { ManagedProcess } from './lib/stack/managed-process';
import { buildApp, startApi, startHost } from './lib/stack/stack-processes';
import {
  appBuildEnv,
  readStackSettings,
  SettingError,
  type StackSettings,
} from './lib/stack/stack-settings';

/**
 * The launcher's own messages go to standard output and the children's lines to standard error, so
 * the two can be separated.
 */
const say = (line = '') => process.stdout.write(`${line}\n`);
const logChild = (source: string, line: string) => process.stderr.write(`${source} | ${line}\n`);

/**
 * Thrown to leave a start that was interrupted; main tells it apart from real errors, so stopping
 * early does not count as a failure.
 */
class StopRequested extends Error {}

/** Undo steps in the order they were taken; run backwards, each one whatever the others did. */
const undo: { name: string; run: () => Promise<unknown> }[] = [];
/**
 * Kept beside the undo list because the exit handler needs something it can do synchronously, and
 * the undo steps return promises.
 */
const children: ManagedProcess[] = [];
let stopRequested = false;
let childFailed = false;
let wakeUp: () => void = () => undefined;
const stopped = new Promise<void>((resolve) => (wakeUp = resolve));

let stopAskedAt = 0;

/**
 * Only records the request and wakes main, which does the undoing. With a first signal at 0 ms, a
 * copy at 50 ms is ignored silently, while another at 1500 ms gets the "still stopping" line.
 */
function requestStop(why: string): void {
  if (stopRequested) {
    // npm passes the terminal's Ctrl-C on as well, so one press often arrives twice.
    if (Date.now() - stopAskedAt > 1000) say('still stopping: undoing what was set up…');
    return;
  }
  stopRequested = true;
  stopAskedAt = Date.now();
  say(`\n${why}: stopping`);
  wakeUp();
}

// Having a listener switches off Node's default of ending the process on these signals, which
// would skip the undo steps.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    requestStop(signal);
  });
}
// Node does not wait for asynchronous work in an exit handler, so a child that is still running is
// killed outright; those that have exited are skipped by killNow.
process.on('exit', () => {
  for (const child of children) child.killNow();
});

/**
 * The check comes before the work, not during it: a step under way runs to its end, its undo is
 * registered, and the next step then throws.
 */
async function step<T>(run: () => Promise<T>): Promise<T> {
  if (stopRequested) throw new StopRequested();
  return run();
}

/**
 * Once a stop is requested, a child's exit is expected and passes silently. Before that it counts
 * as a failure: the whole stack stops and the exit code becomes 1.
 */
function watch(child: ManagedProcess): void {
  children.push(child);
  void child.exited.then((exit) => {
    if (!stopRequested) {
      say(`the ${child.name} stopped unexpectedly (${exit.signal ?? `exit ${String(exit.code)}`})`);
      childFailed = true;
      requestStop('failure');
    }
  });
}

/**
 * Returns the lines to print instead of printing them, so that they appear in the summary once the
 * host is up as well.
 */
async function startDemo(settings: StackSettings, appOrigins: string[]): Promise<string[]> {
  if (settings.demo === 'off') return ['demo tunnel: off (KELVO_DEMO=off)'];
  // The reason is worded to follow "a tunnel", as in "needs root …", and so fits both messages
  // below.
  const missing = await tunnelUnavailableReason();
  if (missing) {
    if (settings.demo === 'on') throw new Error(`KELVO_DEMO=on, but the demo tunnel ${missing}`);
    return [
      `Real tunnels are off: a tunnel ${missing}.`,
      missing.startsWith('needs root')
        ? 'Everything else runs. For the demo server and real tunnels, start it as root: sudo npm start'
        : 'Everything else runs.',
    ];
  }
  const network = await step(() =>
    DemoNetwork.create({
      loopbackPort: settings.demoPort,
      pool: settings.demoPool,
      ...(settings.demoInternet ? { internet: { appOrigins, log: logChild } } : {}),
    }),
  );
  undo.push({ name: 'demo network', run: () => network.destroy() });
  const configFile = join(network.dir, `${demoSlug}.ovpn`);
  await writeFile(configFile, network.clientConfig(), { mode: 0o600 });
  // Registered before the entry is added, so that an addDemoEntry that fails halfway is undone
  // too.
  undo.push({ name: 'demo catalogue entry', run: () => undoDemoRun(settings.apiDataDir) });
  const hidden = await step(() =>
    addDemoEntry(settings.apiDataDir, settings.apiPort, {
      configFile,
      username: network.account.username,
      password: network.account.password,
    }),
  );
  return [
    `Demo tunnel: the server "Kelvo Demo" runs in namespace ${network.namespace}; connect to it`,
    `in the app, then ${network.pageUrl} answers through the tunnel.`,
    ...(settings.demoInternet
      ? [`IP information: ${demoIpInfoUrl}, reached directly and, once connected, through it.`]
      : []),
    ...(hidden.length
      ? [
          `${hidden.length} placeholder server(s) that cannot be reached are hidden until Ctrl-C.`,
          'An app that remembers another server: pick "Kelvo Demo" on the server screen.',
        ]
      : []),
  ];
}

async function start(settings: StackSettings): Promise<void> {
  if (settings.build) {
    say('building the app…');
    await step(() => buildApp(settings.appDir, appBuildEnv(settings)));
  }
  const hostOrigins = [
    `http://127.0.0.1:${settings.hostPort}`,
    `http://localhost:${settings.hostPort}`,
  ];
  const api = await step(() =>
    startApi({
      port: settings.apiPort,
      dataDir: settings.apiDataDir,
      logLevel: settings.apiLogLevel,
      origins: hostOrigins,
      log: logChild,
    }),
  );
  undo.push({ name: 'api', run: () => api.stop() });
  watch(api);
  // Must come before startDemo: run later, it would undo this run's own entry.
  if (await undoDemoRun(settings.apiDataDir)) say('undid the catalogue changes of an earlier run');
  const demoLines = await startDemo(settings, hostOrigins);

  // Started last and therefore stopped first, while the demo server and the api are still up.
  const host = await step(() =>
    startHost({ port: settings.hostPort, appDir: settings.appDir, log: logChild }),
  );
  undo.push({ name: 'host', run: () => host.process.stop() });
  watch(host.process);

  say();
  say(`api:  http://127.0.0.1:${settings.apiPort}/ (data ${settings.apiDataDir})`);
  for (const line of demoLines) say(line);
  say();
  say('Kelvo VPN is ready. Open this address (its token is new at every start):');
  say();
  say(`    ${host.openUrl}`);
  say();
  say('Ctrl-C stops everything.');
}

async function main(): Promise<number> {
  let settings: StackSettings;
  try {
    settings = readStackSettings();
  } catch (error) {
    // A wrong setting is the user's to correct, so it gets a plain message and code 2; nothing has
    // been set up yet that would need undoing.
    if (!(error instanceof SettingError)) throw error;
    say(error.message);
    return 2;
  }
  let failed = false;
  try {
    await start(settings);
    // Startup is complete; main rests here until a signal or a failed child calls requestStop.
    await stopped;
  } catch (error) {
    if (!(error instanceof StopRequested)) {
      failed = true;
      say(`could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // Also needed after a failed start, where nobody asked for a stop: without it, watch would
  // report each child stopped below as unexpected.
  stopRequested = true;
  // With everything up the order is host, demo catalogue entry, demo network, api. A step that
  // throws is reported and the rest still run.
  for (const { name, run } of undo.reverse()) {
    try {
      await run();
    } catch (error) {
      failed = true;
      say(`stopping the ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  say('stopped');
  return failed || childFailed ? 1 : 0;
}

// Exits explicitly so that open handles cannot keep the launcher alive, and thereby fires the exit
// handler above.
process.exit(await main());
