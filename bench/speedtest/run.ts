/**
 * Speed-test accuracy. Throughput: our engine and the `@cloudflare/speedtest` package, in turns, in
 * one headless Chromium against a server across a veth pair shaped by tbf, at several rates, each
 * compared with a plain bulk transfer (curl for 10 s) over the same link. Latency: our idle latency
 * against ping on a link delayed in user space. The last line is JSON.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { bulkTransfer } from './bulk-transfer';
import {
  createDelayedLink,
  missingDelayTools,
  pingTimes,
  removeDelayedLink,
  type DelayedLink,
} from './delayed-link';
import { buildEngineBundle } from './engine-bundle';
import type { PageRun } from './page-entry';
import type { PeerPageRun } from './peer-page-run';
import { RequestGuard } from './request-guard';
import {
  createLink,
  missingPrerequisite,
  payloadCeiling,
  removeLink,
  shapeLink,
  waitForQuietLink,
  type ShapedLink,
} from './shaped-link';

/**
 * An empty BENCH_RATES leaves an empty list, which skips the throughput part. Without the filter
 * the empty string would turn into a rate of 0.
 */
const rates = (process.env['BENCH_RATES'] ?? '20,100,500,1000,2500')
  .split(',')
  .filter((rate) => rate.trim() !== '')
  .map(Number);
/**
 * Counts rounds per rate; with the comparison on, each round runs both engines once.
 */
const runsPerRate = Number(process.env['BENCH_RUNS'] ?? 3);
// BENCH_PEER=0 leaves the comparison out, for quick runs of our engine alone.
const withPeer = process.env['BENCH_PEER'] !== '0';
const bulkSeconds = Number(process.env['BENCH_BULK_SECONDS'] ?? 10);
/** Added in each direction on the delayed link. */
const delayMs = Number(process.env['BENCH_DELAY_MS'] ?? 10);
const latencyRuns = Number(process.env['BENCH_LATENCY_RUNS'] ?? 5);
// The package's default sequence takes about a minute on the slowest link; this only catches a hang.
const peerTimeoutMs = 240_000;
const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
/**
 * Both test servers can use the same port, since each listens in a network namespace of its own.
 */
const serverPort = 8080;
// Against the paced rate (the payload tbf lets through), a reading may fall short by what a plain
// bulk transfer itself falls short, and overshoot by no more than against the bulk transfer.
const targets = {
  ratioLow: 0.98,
  ratioHigh: 1.01,
  pacedLow: 0.9,
  pacedHigh: 1.01,
  totalMs: 10_000,
  latencyMs: 2,
};
/** A rate counts as shaped when the bulk transfer gets this share of what the link could carry. */
const shapedShare = 0.9;

/**
 * These names are also the keys of RateResult.runs and of the JSON report, so renaming one changes
 * the output.
 */
type Engine = 'ours' | 'peer';
const directions = ['download', 'upload'] as const;
type Direction = (typeof directions)[number];

/**
 * The figures both engines deliver, so one set of helpers serves both. Loaded latencies are
 * optional because the comparison run reports none; the printing and JSON code test for undefined
 * to leave them out.
 */
interface TestRun {
  readonly download: number;
  readonly upload: number;
  readonly downloadMs: number;
  readonly uploadMs: number;
  readonly totalMs: number;
  readonly downloadLatencyMs?: number;
  readonly uploadLatencyMs?: number;
}

interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

/**
 * Sorts a copy, numerically, because the input is read-only and the default sort compares as text.
 * For 3, 1, 10, 2 the sorted list is 1, 2, 3, 10, middle is 2, and the median is (2 + 3) / 2 =
 * 2.5. An empty list gives zeros, which would read as real measurements, so the helpers below
 * check the length first and return undefined instead.
 */
function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2
      ? (sorted[middle] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}

/**
 * Converts back to a number so that the JSON holds 0.99 rather than "0.99"; 0.98765 with 2 digits
 * becomes 0.99.
 */
const round = (value: number, digits: number): number => Number(value.toFixed(digits));

/**
 * Lets undefined through, and JSON.stringify then drops the key, so a figure that was not measured
 * is absent from the report instead of zero.
 */
const roundSummary = (summary: Summary | undefined, digits: number): Summary | undefined =>
  summary && {
    median: round(summary.median, digits),
    min: round(summary.min, digits),
    max: round(summary.max, digits),
  };

/**
 * Starts the server inside the namespace and resolves only when it announces that it is listening,
 * so the page is never opened too early. The same Node binary is used with tsx loaded, because the
 * server file is TypeScript.
 */
async function startServer(
  namespace: string,
  address: string,
  bundleFile: string,
): Promise<ChildProcess> {
  const serverFile = fileURLToPath(new URL('./speed-test-server.ts', import.meta.url));
  const server = spawn(
    'ip',
    [
      'netns',
      'exec',
      namespace,
      process.execPath,
      '--import',
      'tsx',
      serverFile,
      address,
      String(serverPort),
      bundleFile,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    // Covers a server that dies before it is ready. The handler stays attached, but once the
    // promise has settled a later exit, such as the one caused by cleanUp, has no effect on it.
    server.once('exit', (code) => {
      reject(new Error(`the test server exited with ${String(code)}`));
    });
    // Only the first line is judged: anything other than the announcement fails the start at once
    // and is quoted in the error.
    createInterface({ input: server.stdout }).once('line', (line) => {
      if (line.startsWith('listening')) resolve();
      else reject(new Error(`the test server said: ${line}`));
    });
  });
  return server;
}

/** Chromium started inside the client namespace; Playwright talks to it over a pipe, not the network. */
function chromiumInNamespace(directory: string, namespace: string): string {
  // The namespace is part of the file name because main opens two browsers from the same
  // directory, one per link, and each needs its own wrapper.
  const wrapper = join(directory, `chromium-in-${namespace}`);
  // Playwright accepts an executable path but no command prefix, hence the script. exec replaces
  // the shell, so the process Playwright started becomes the browser and keeps the inherited
  // pipes; "$@" passes on every argument unchanged.
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec '${namespace}' '${chromiumPath}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

interface BenchPage {
  readonly browser: Browser;
  readonly page: Page;
  readonly guard: RequestGuard;
}

/**
 * Launches the browser in the client namespace and loads the page from the bench server, which
 * makes the page's traffic cross the link under test. The page stays open for all runs on that
 * link.
 */
async function openBenchPage(
  directory: string,
  namespace: string,
  origin: string,
): Promise<BenchPage> {
  const browser = await chromium.launch({
    executablePath: chromiumInNamespace(directory, namespace),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const context = await browser.newContext();
  // The guard must be attached before the page is created and loaded, or requests made during
  // loading would go unnoticed.
  const guard = new RequestGuard(context, origin);
  const page = await context.newPage();
  await page.goto(origin);
  guard.assertNoStrays('page load');
  return { browser, page, guard };
}

type OursRun = Exclude<PageRun, { error: string }>;

/**
 * Runs our engine once in the page. An error throws and so ends the whole bench, unlike a failed
 * comparison run, which is only recorded: without our figures there is nothing to judge.
 */
async function runOurs(page: Page, origin: string, what: string): Promise<OursRun> {
  const run: PageRun = await page.evaluate((servers) => window.runSpeedTest(servers), [origin]);
  if ('error' in run) throw new Error(`our test failed ${what}: ${run.error}`);
  return run;
}

/** The comparison run, or why it gave no figures; a hung run is cut off by reloading the page. */
async function runPeer(page: Page, origin: string): Promise<TestRun | { error: string }> {
  // Assigned inside the promise callback, which runs immediately, so the timer is set by the time
  // the finally block clears it.
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<{ error: string }>((resolve) => {
    timer = setTimeout(() => {
      resolve({ error: `no result within ${peerTimeoutMs / 1000} s` });
    }, peerTimeoutMs);
  });
  try {
    // Whichever settles first decides: the page's own result or the timeout. Losing the race does
    // not stop the script in the page, so the reload below has to end it before the next test
    // shares the link.
    const run: PeerPageRun | { error: string } = await Promise.race([
      page.evaluate((at) => window.runPeerSpeedTest(at), origin),
      timeout,
    ]);
    // Loading the origin again also runs the bundle afresh, which puts both test functions back on
    // window for the next run.
    if ('error' in run) await page.goto(origin);
    return run;
  } finally {
    // A timer left running would keep the Node process alive for up to four minutes after the last
    // test.
    clearTimeout(timer);
  }
}

/**
 * Everything kept about one rate. The ratios, tables and targets are all derived from it later, so
 * nothing is measured twice.
 */
interface RateResult {
  readonly mbit: number;
  /** Mean payload rate of the bulk transfers before and after the runs, per direction. */
  readonly bulk: Record<Direction, number>;
  /**
   * Holds successful runs only; failed comparison runs go to peerErrors, so the two peer counts
   * together give the number of attempts.
   */
  readonly runs: Record<Engine, TestRun[]>;
  readonly peerErrors: string[];
  readonly load: Summary;
}

/**
 * Whether tbf held this direction at its rate: the bulk transfer got near what the rate can carry.
 * Otherwise the machine itself (a core per transfer) is the limit, not the link.
 */
function isShaped(result: RateResult, ceiling: number, direction: Direction): boolean {
  // With a ceiling of 0.95 at 1000 Mbit/s, the bulk transfer has to reach 0.9 × 0.95 × 1000 = 855
  // Mbit/s. Each direction is judged separately, so a rate can count for download and not for
  // upload.
  return result.bulk[direction] >= shapedShare * ceiling * result.mbit;
}

const shapedDirections = (result: RateResult, ceiling: number): Direction[] =>
  directions.filter((direction) => isShaped(result, ceiling, direction));

/**
 * Divides each run by the mean bulk rate of its direction before summarising, so min and max
 * describe single runs. A reading of 94 against a bulk rate of 95 gives 0.9895. Returns undefined
 * when the engine has no successful run at this rate.
 */
function ratios(result: RateResult, engine: Engine, direction: Direction): Summary | undefined {
  const runs = result.runs[engine];
  return runs.length
    ? summarise(runs.map((run) => run[direction] / result.bulk[direction]))
    : undefined;
}

/** Our readings over the payload rate the link is paced at. */
function pacedRatios(
  result: RateResult,
  ceiling: number,
  direction: Direction,
): Summary | undefined {
  const runs = result.runs.ours;
  // The rate times the share of it that payload can take: a ceiling of 0.95 at 100 Mbit/s paces at
  // 95 Mbit/s, whatever the bulk transfer managed.
  const paced = ceiling * result.mbit;
  return runs.length ? summarise(runs.map((run) => run[direction] / paced)) : undefined;
}

function readings(result: RateResult, engine: Engine, direction: Direction): Summary | undefined {
  const runs = result.runs[engine];
  return runs.length ? summarise(runs.map((run) => run[direction])) : undefined;
}

function totalMs(result: RateResult, engine: Engine): Summary | undefined {
  const runs = result.runs[engine];
  return runs.length ? summarise(runs.map((run) => run.totalMs)) : undefined;
}

/**
 * Drops NaN as well as undefined: the page starts its latencies as NaN and leaves them so when no
 * sample arrived during that phase. One NaN would otherwise upset the sort and the median.
 */
function loadedLatency(result: RateResult, direction: Direction): Summary | undefined {
  const values = result.runs.ours
    .map((run) => run[`${direction}LatencyMs`])
    .filter((value): value is number => value !== undefined && Number.isFinite(value));
  return values.length ? summarise(values) : undefined;
}

/** Whether our median reading lies closer to the bulk transfer's rate than the peer's. */
function oursCloser(result: RateResult, direction: Direction): boolean | undefined {
  // Compares distance from 1, so overshoot counts as much as shortfall: 0.99 beats 1.02, because
  // 0.01 is less than 0.02. A tie is not closer. Without runs from both engines there is no
  // answer, and the target check treats that as not closer.
  const ours = ratios(result, 'ours', direction);
  const peer = ratios(result, 'peer', direction);
  if (!ours || !peer) return undefined;
  return Math.abs(1 - ours.median) < Math.abs(1 - peer.median);
}

/**
 * Writes a summary as median [min, max], for example "94.50 [94.10, 94.90]", or a dash when
 * nothing was measured.
 */
const span = (summary: Summary | undefined, digits: number): string =>
  summary
    ? `${summary.median.toFixed(digits)} [${summary.min.toFixed(digits)}, ${summary.max.toFixed(digits)}]`
    : '-';

/**
 * Prints a row as soon as its run ends. The pad widths match the header printed by measureRates,
 * so a changed column has to be changed in both places.
 */
function printRun(mbit: number, index: number, engine: Engine, run: TestRun): void {
  const latency =
    run.downloadLatencyMs === undefined
      ? ''
      : ` | loaded latency ${run.downloadLatencyMs.toFixed(1)} / ${(run.uploadLatencyMs ?? NaN).toFixed(1)} ms`;
  console.log(
    [
      String(mbit).padStart(11),
      String(index + 1).padStart(3),
      engine.padEnd(4),
      run.download.toFixed(2).padStart(15),
      run.upload.toFixed(2).padStart(13),
      (run.downloadMs / 1000).toFixed(2).padStart(10),
      (run.uploadMs / 1000).toFixed(2).padStart(8),
      (run.totalMs / 1000).toFixed(2).padStart(12),
    ].join(' | ') + latency,
  );
}

/**
 * Prints two tables: one row per rate and direction for the readings and ratios, then one row per
 * rate for durations, failures and machine load, which are not split by direction.
 */
function printSummary(results: readonly RateResult[], ceiling: number): void {
  console.log('');
  console.log(
    'rate Mbit/s | shaped | direction | bulk Mbit/s | ours Mbit/s median [min, max] | peer Mbit/s median [min, max] | ours/bulk median [min, max] | peer/bulk median [min, max] | ours/paced median [min, max] | ours closer | ours loaded latency ms',
  );
  for (const result of results) {
    for (const direction of directions) {
      const closer = oursCloser(result, direction);
      console.log(
        [
          String(result.mbit).padStart(11),
          (isShaped(result, ceiling, direction) ? 'yes' : 'NO').padEnd(6),
          direction.padEnd(9),
          result.bulk[direction].toFixed(2).padStart(11),
          span(readings(result, 'ours', direction), 2).padEnd(29),
          span(readings(result, 'peer', direction), 2).padEnd(29),
          span(ratios(result, 'ours', direction), 4).padEnd(27),
          span(ratios(result, 'peer', direction), 4).padEnd(27),
          span(pacedRatios(result, ceiling, direction), 4).padEnd(28),
          (closer === undefined ? '-' : closer ? 'yes' : 'NO').padEnd(11),
          span(loadedLatency(result, direction), 1),
        ].join(' | '),
      );
    }
  }
  // Takes milliseconds and prints seconds as median (longest), so 9400 and 9800 appear as "9.40
  // (9.80)".
  const seconds = (summary: Summary | undefined): string =>
    summary ? `${(summary.median / 1000).toFixed(2)} (${(summary.max / 1000).toFixed(2)})` : '-';
  console.log('');
  console.log(
    'rate Mbit/s | ours whole test s median (longest) | peer whole test s median (longest) | peer failed runs | load average (1 min) [min, max]',
  );
  for (const result of results) {
    console.log(
      [
        String(result.mbit).padStart(11),
        seconds(totalMs(result, 'ours')).padStart(34),
        seconds(totalMs(result, 'peer')).padStart(34),
        String(result.peerErrors.length).padStart(16),
        span(result.load, 2),
      ].join(' | '),
    );
  }
}

/**
 * Runs the two directions one after the other, since the upload needs the download's result. The
 * expected rate has no effect on the download, which is bounded by time. A download of 900 Mbit/s
 * over 10 s makes the upload 900 × 1e6 × 10 / 8 = 1,125,000,000 bytes.
 */
async function bulkBoth(
  namespace: string,
  origin: string,
  mbit: number,
): Promise<Record<Direction, number>> {
  const download = await bulkTransfer(namespace, origin, 'download', bulkSeconds, mbit);
  // Sized by what the download got: the rate asked for may be more than this machine can move.
  const upload = await bulkTransfer(namespace, origin, 'upload', bulkSeconds, download);
  return { download, upload };
}

/**
 * For each rate it shapes the link, measures a bulk transfer, runs the engines in turns, measures
 * the bulk transfer again and stores one result. The steps are strictly sequential, because two
 * transfers at once would share the link and spoil both figures.
 */
async function measureRates(
  link: ShapedLink,
  bench: BenchPage,
  origin: string,
): Promise<RateResult[]> {
  const { page, guard } = bench;
  const ceiling = payloadCeiling(link);
  console.log(
    `link: veth shaped by tbf; the most payload TCP can carry over it is ${ceiling.toFixed(4)} of the rate`,
  );
  console.log(
    `bulk transfer: one curl of about ${bulkSeconds} s per direction before and after the runs, their mean (download: bytes in ${bulkSeconds} s; upload: a fixed size timed to the server's answer)`,
  );
  console.log(
    `runs per rate: ${runsPerRate}${withPeer ? ', ours and the peer (@cloudflare/speedtest) in turns' : ', ours only'}`,
  );
  console.log(
    'rate Mbit/s | run | test | download Mbit/s | upload Mbit/s | download s | upload s | whole test s',
  );

  const results: RateResult[] = [];
  for (const mbit of rates) {
    shapeLink(link, mbit);
    // Traffic still draining from an earlier test would take capacity from the next one, so this
    // wait comes before each pair of bulk transfers and before each engine's test.
    await waitForQuietLink(link);
    const before = await bulkBoth(link.clientNamespace, origin, mbit);
    console.log(
      `${String(mbit).padStart(11)} | bulk before: download ${before.download.toFixed(2)}, upload ${before.upload.toFixed(2)} Mbit/s`,
    );
    const runs: Record<Engine, TestRun[]> = { ours: [], peer: [] };
    const peerErrors: string[] = [];
    const loads: number[] = [];
    for (let i = 0; i < runsPerRate; i++) {
      // Alternate who goes first, so a change of load over the run falls on both alike.
      const order: Engine[] = !withPeer ? ['ours'] : i % 2 ? ['peer', 'ours'] : ['ours', 'peer'];
      for (const engine of order) {
        await waitForQuietLink(link);
        // The one-minute load average, read before the test begins; it lets a reader tell a slow
        // reading from a busy machine.
        loads.push(loadavg()[0] ?? 0);
        if (engine === 'ours') {
          const run = await runOurs(page, origin, `at ${mbit} Mbit/s`);
          runs.ours.push(run);
          printRun(mbit, i, engine, run);
        } else {
          const run = await runPeer(page, origin);
          // A comparison failure costs only its own run: it is counted and printed, and the loop
          // goes on.
          if ('error' in run) {
            peerErrors.push(run.error);
            console.log(
              `${String(mbit).padStart(11)} | ${String(i + 1).padStart(3)} | peer | failed: ${run.error}`,
            );
          } else {
            runs.peer.push(run);
            printRun(mbit, i, engine, run);
          }
        }
        // Checked after every test so that the error names the engine and rate during which the
        // request was made. It throws, which ends the bench.
        guard.assertNoStrays(`the ${engine} test at ${mbit} Mbit/s`);
      }
    }
    await waitForQuietLink(link);
    const after = await bulkBoth(link.clientNamespace, origin, mbit);
    console.log(
      `${String(mbit).padStart(11)} | bulk after: download ${after.download.toFixed(2)}, upload ${after.upload.toFixed(2)} Mbit/s`,
    );
    // Averaging both ends evens out a steady drift of the machine: 940 before and 950 after give
    // 945, about what held in the middle of the runs.
    const bulk = {
      download: (before.download + after.download) / 2,
      upload: (before.upload + after.upload) / 2,
    };
    const result = { mbit, bulk, runs, peerErrors, load: summarise(loads) };
    // This only prints a warning. The result is still stored and shown in the tables; the ratio
    // targets in main leave the direction out.
    for (const direction of directions) {
      if (isShaped(result, ceiling, direction)) continue;
      console.log(
        `${String(mbit).padStart(11)} | ${direction} not shaped: the bulk transfer got below ${shapedShare} of what the rate carries; this machine cannot fill the link at this rate`,
      );
    }
    results.push(result);
  }
  printSummary(results, ceiling);
  return results;
}

interface LatencyRun {
  readonly totalMs: number;
  readonly pingMs: number;
  readonly idleMs: number;
  readonly jitterMs: number;
  readonly downloadLatencyMs: number;
  readonly uploadLatencyMs: number;
  readonly load: number;
}

/** Our idle latency against the median of pings sent just before and just after each run. */
async function measureLatency(
  link: DelayedLink,
  bench: BenchPage,
  origin: string,
): Promise<LatencyRun[]> {
  console.log('');
  console.log(
    `latency: a link delayed ${delayMs} ms each way (vde_switch + wirefilter); ping median of 40 before and 40 after each run`,
  );
  console.log(
    'run | ping ms | ours idle ms | difference ms | ours jitter ms | ours loaded ms down / up | load average',
  );
  const runs: LatencyRun[] = [];
  for (let i = 0; i < latencyRuns; i++) {
    // The pings run outside the test, so its load cannot lengthen them. The call blocks until all
    // 40 are done, roughly two seconds at the default interval.
    const before = pingTimes(link, 40);
    const load = loadavg()[0] ?? 0;
    const run = await runOurs(bench.page, origin, 'on the delayed link');
    const after = pingTimes(link, 40);
    bench.guard.assertNoStrays('the latency run');
    // Lost pings are missing from the arrays, so this is the median of up to 80 round trips.
    // Pinging on both sides of the run lets a drift in the user-space delay show up in the
    // reference too.
    const pingMs = summarise([...before, ...after]).median;
    const result: LatencyRun = { ...run, pingMs, load };
    runs.push(result);
    console.log(
      [
        String(i + 1).padStart(3),
        pingMs.toFixed(2).padStart(7),
        run.idleMs.toFixed(2).padStart(12),
        (run.idleMs - pingMs).toFixed(2).padStart(13),
        run.jitterMs.toFixed(2).padStart(14),
        `${run.downloadLatencyMs.toFixed(1)} / ${run.uploadLatencyMs.toFixed(1)}`.padStart(24),
        load.toFixed(2),
      ].join(' | '),
    );
  }
  return runs;
}

async function main(): Promise<void> {
  // A machine that cannot run the bench is a skip and not a failure: the reason is printed, the
  // last line is still JSON, and main returns normally.
  const missing = missingPrerequisite();
  if (missing) {
    console.log(`speed-test bench skipped: ${missing}`);
    console.log(JSON.stringify({ skipped: missing }));
    return;
  }

  const directory = mkdtempSync(join(tmpdir(), 'kelvo-speedtest-'));
  const bundleFile = join(directory, 'engine.js');
  // The bundle has to be on disk before a server starts, since each server is given this path as
  // an argument.
  writeFileSync(bundleFile, await buildEngineBundle());

  // The process id goes into the names of the delayed link's namespaces, which keeps two benches
  // running at once apart.
  const tag = String(process.pid);
  const link = createLink(tag);
  let delayed: DelayedLink | undefined;
  const servers: ChildProcess[] = [];
  const browsers: Browser[] = [];
  // Shared by the normal end and the signal handler. It reads delayed and servers when called, so
  // it covers whatever exists by then, and it awaits nothing, which lets the handler finish it
  // before exiting.
  const cleanUp = (): void => {
    for (const server of servers) server.kill('SIGTERM');
    removeLink(link);
    if (delayed) removeDelayedLink(delayed);
    rmSync(directory, { recursive: true, force: true });
  };
  // process.exit does not run the finally block below, so the namespaces and the temporary folder
  // have to be removed here first.
  const onSignal = (): void => {
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const origin = `http://${link.serverAddress}:${serverPort}/`;
    servers.push(await startServer(link.serverNamespace, link.serverAddress, bundleFile));
    const bench = await openBenchPage(directory, link.clientNamespace, origin);
    browsers.push(bench.browser);
    const ceiling = payloadCeiling(link);
    const results = rates.length ? await measureRates(link, bench, origin) : [];

    let latency: LatencyRun[] | { skipped: string } = { skipped: 'no runs asked for' };
    // One string covers both reasons to skip: no latency runs requested, or a tool the delayed
    // link needs is absent. The throughput results are reported either way.
    const missingDelay = latencyRuns > 0 ? missingDelayTools() : 'no runs asked for';
    if (missingDelay) {
      console.log(`latency part skipped: ${missingDelay}`);
      latency = { skipped: missingDelay };
    } else {
      // Assigned to the outer variable so that cleanUp can remove the link. If building it fails
      // halfway, createDelayedLink removes its own remains before throwing.
      delayed = await createDelayedLink(tag, delayMs);
      const delayedOrigin = `http://${delayed.serverAddress}:${serverPort}/`;
      servers.push(await startServer(delayed.serverNamespace, delayed.serverAddress, bundleFile));
      const delayedBench = await openBenchPage(directory, delayed.clientNamespace, delayedOrigin);
      browsers.push(delayedBench.browser);
      latency = await measureLatency(delayed, delayedBench, delayedOrigin);
    }

    const latencyOurs = Array.isArray(latency) ? latency : [];
    // Tests the extremes and not the median, so a single run outside the range misses the target:
    // with 0.98 to 1.01, runs of 0.99, 1.00 and 1.02 fail. A missing summary fails as well.
    const within = (summary: Summary | undefined): boolean =>
      summary !== undefined && summary.min >= targets.ratioLow && summary.max <= targets.ratioHigh;
    // Each entry is true, false, or undefined when that part did not run. The three throughput
    // targets look only at shaped directions, since on the others the machine was the limit and
    // not the link.
    const met = {
      ratios: results.length
        ? results.every((result) =>
            shapedDirections(result, ceiling).every((direction) =>
              within(ratios(result, 'ours', direction)),
            ),
          )
        : undefined,
      paced: results.length
        ? results.every((result) =>
            shapedDirections(result, ceiling).every((direction) => {
              // The lower bound is looser than in the check against the bulk transfer, because the
              // paced rate is a theoretical figure that a plain transfer does not fully reach
              // either.
              const summary = pacedRatios(result, ceiling, direction);
              return (
                summary !== undefined &&
                summary.min >= targets.pacedLow &&
                summary.max <= targets.pacedHigh
              );
            }),
          )
        : undefined,
      closerThanPeer:
        withPeer && results.length
          ? results.every((result) =>
              shapedDirections(result, ceiling).every(
                (direction) => oursCloser(result, direction) === true,
              ),
            )
          : undefined,
      duration: [...results.flatMap((result) => result.runs.ours), ...latencyOurs].every(
        (run) => run.totalMs < targets.totalMs,
      ),
      latency: Array.isArray(latency)
        ? latency.every((run) => Math.abs(run.idleMs - run.pingMs) <= targets.latencyMs)
        : undefined,
    };
    // Undefined has to be told apart from false here, or a part that was skipped would be printed
    // as a missed target.
    const verdict = (value: boolean | undefined): string =>
      value === undefined ? 'not measured' : value ? 'met' : 'MISSED';
    // Lists the excluded directions, for example "2500 upload", so that a met target cannot be
    // mistaken for one that covered every rate.
    const unshaped = results.flatMap((result) =>
      directions
        .filter((direction) => !isShaped(result, ceiling, direction))
        .map((direction) => `${result.mbit} ${direction}`),
    );
    console.log('');
    console.log(
      `targets: ours/bulk ${targets.ratioLow}–${targets.ratioHigh} ${verdict(met.ratios)}, ours/paced ${targets.pacedLow}–${targets.pacedHigh} ${verdict(met.paced)}, closer to bulk than the peer ${verdict(met.closerThanPeer)}, whole test under ${targets.totalMs / 1000} s ${verdict(met.duration)}, idle latency within ${targets.latencyMs} ms of ping ${verdict(met.latency)}`,
    );
    if (unshaped.length) {
      console.log(
        `rates this machine could not fill, left out of the ratio targets (Mbit/s): ${unshaped.join(', ')}`,
      );
    }
    // Has to remain the last thing printed on success, because the report is read from the last
    // line of output. Keys whose value is undefined, such as a target not measured, are left out
    // by JSON.stringify.
    console.log(
      JSON.stringify({
        bench: 'speedtest',
        payloadCeiling: round(ceiling, 4),
        runsPerRate,
        bulkSeconds,
        targets,
        met,
        rates: results.map((result) => ({
          mbit: result.mbit,
          shaped: Object.fromEntries(
            directions.map((direction) => [direction, isShaped(result, ceiling, direction)]),
          ),
          loadAverage: roundSummary(result.load, 2),
          bulk: { download: round(result.bulk.download, 2), upload: round(result.bulk.upload, 2) },
          ...Object.fromEntries(
            (['ours', 'peer'] as const).map((engine) => [
              engine,
              {
                downloadRatio: roundSummary(ratios(result, engine, 'download'), 4),
                uploadRatio: roundSummary(ratios(result, engine, 'upload'), 4),
                ...(engine === 'ours'
                  ? {
                      downloadPacedRatio: roundSummary(pacedRatios(result, ceiling, 'download'), 4),
                      uploadPacedRatio: roundSummary(pacedRatios(result, ceiling, 'upload'), 4),
                    }
                  : {}),
                longestTestMs: Math.round(totalMs(result, engine)?.max ?? 0),
                runs: result.runs[engine].map((run) => ({
                  download: round(run.download, 3),
                  upload: round(run.upload, 3),
                  totalMs: Math.round(run.totalMs),
                  ...(run.downloadLatencyMs === undefined
                    ? {}
                    : {
                        downloadLatencyMs: round(run.downloadLatencyMs, 1),
                        uploadLatencyMs: round(run.uploadLatencyMs ?? NaN, 1),
                      }),
                })),
              },
            ]),
          ),
          peerErrors: result.peerErrors,
        })),
        latency: Array.isArray(latency)
          ? latency.map((run) => ({
              pingMs: round(run.pingMs, 2),
              idleMs: round(run.idleMs, 2),
              jitterMs: round(run.jitterMs, 2),
              downloadLatencyMs: round(run.downloadLatencyMs, 1),
              uploadLatencyMs: round(run.uploadLatencyMs, 1),
              loadAverage: round(run.load, 2),
            }))
          : latency,
      }),
    );
  } finally {
    // Browsers are closed first, while the namespaces they run in, their servers and the folder
    // with their wrapper scripts still exist; cleanUp then removes all of these.
    for (const browser of browsers) await browser.close();
    cleanUp();
  }
}

await main();
