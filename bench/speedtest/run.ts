/**
 * Speed-test accuracy: our engine and the `@cloudflare/speedtest` package, in turns, in one headless
 * Chromium against a server across a veth pair shaped by tbf, at several rates. Prints measured/shaped
 * ratios and test durations of both; the last line is JSON.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { defaultTuning } from '../../app/src/core/platform/speed-test-engine/engine-tuning';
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

const rates = (process.env['BENCH_RATES'] ?? '20,100,500').split(',').map(Number);
const runsPerRate = Number(process.env['BENCH_RUNS'] ?? 3);
// BENCH_PEER=0 leaves the comparison out, for quick runs of our engine alone.
const withPeer = process.env['BENCH_PEER'] !== '0';
// The package's default sequence takes about a minute on the slowest link; this only catches a hang.
const peerTimeoutMs = 240_000;
const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const serverPort = 8080;
const targets = { ratioLow: 0.95, ratioHigh: 1.02, totalMs: 12_000 };

type Engine = 'ours' | 'peer';

interface TestRun {
  readonly download: number;
  readonly upload: number;
  readonly downloadMs: number;
  readonly uploadMs: number;
  readonly totalMs: number;
}

interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

function summarise(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2
      ? (sorted[middle] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}

const round = (value: number, digits: number): number => Number(value.toFixed(digits));

async function startServer(link: ShapedLink, bundleFile: string): Promise<ChildProcess> {
  const serverFile = fileURLToPath(new URL('./speed-test-server.ts', import.meta.url));
  const server = spawn(
    'ip',
    [
      'netns',
      'exec',
      link.serverNamespace,
      process.execPath,
      '--import',
      'tsx',
      serverFile,
      link.serverAddress,
      String(serverPort),
      bundleFile,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => {
      reject(new Error(`the test server exited with ${String(code)}`));
    });
    createInterface({ input: server.stdout }).once('line', (line) => {
      if (line.startsWith('listening')) resolve();
      else reject(new Error(`the test server said: ${line}`));
    });
  });
  return server;
}

/** Chromium started inside the client namespace; Playwright talks to it over a pipe, not the network. */
function chromiumInNamespace(directory: string, namespace: string): string {
  const wrapper = join(directory, 'chromium-in-namespace');
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec '${namespace}' '${chromiumPath}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

async function runOurs(page: Page, origin: string, mbit: number): Promise<TestRun> {
  const run: PageRun = await page.evaluate((servers) => window.runSpeedTest(servers), [origin]);
  if ('error' in run) throw new Error(`our test failed at ${mbit} Mbit/s: ${run.error}`);
  return run;
}

/** The comparison run, or why it gave no figures; a hung run is cut off by reloading the page. */
async function runPeer(page: Page, origin: string): Promise<TestRun | { error: string }> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<{ error: string }>((resolve) => {
    timer = setTimeout(() => {
      resolve({ error: `no result within ${peerTimeoutMs / 1000} s` });
    }, peerTimeoutMs);
  });
  try {
    const run: PeerPageRun | { error: string } = await Promise.race([
      page.evaluate((at) => window.runPeerSpeedTest(at), origin),
      timeout,
    ]);
    if ('error' in run) await page.goto(origin);
    return run;
  } finally {
    clearTimeout(timer);
  }
}

const span = (summary: Summary | undefined): string =>
  summary
    ? `${summary.median.toFixed(4)} [${summary.min.toFixed(4)}, ${summary.max.toFixed(4)}]`
    : 'no runs';

const roundSummary = (summary: Summary | undefined, digits: number): Summary | undefined =>
  summary && {
    median: round(summary.median, digits),
    min: round(summary.min, digits),
    max: round(summary.max, digits),
  };

function printRun(mbit: number, index: number, engine: Engine, run: TestRun): void {
  console.log(
    [
      String(mbit).padStart(11),
      String(index + 1).padStart(3),
      engine.padEnd(4),
      `${run.download.toFixed(2)} (${(run.download / mbit).toFixed(4)})`.padStart(23),
      `${run.upload.toFixed(2)} (${(run.upload / mbit).toFixed(4)})`.padStart(21),
      (run.downloadMs / 1000).toFixed(2).padStart(10),
      (run.uploadMs / 1000).toFixed(2).padStart(8),
      (run.totalMs / 1000).toFixed(2).padStart(12),
    ].join(' | '),
  );
}

interface RateResult {
  readonly mbit: number;
  readonly runs: Record<Engine, TestRun[]>;
  readonly peerErrors: string[];
  readonly load: Summary;
}

const directions = ['download', 'upload'] as const;
type Direction = (typeof directions)[number];

function ratios(result: RateResult, engine: Engine, direction: Direction): Summary | undefined {
  const runs = result.runs[engine];
  return runs.length ? summarise(runs.map((run) => run[direction] / result.mbit)) : undefined;
}

function phaseMs(result: RateResult, engine: Engine, direction: Direction): Summary | undefined {
  const runs = result.runs[engine];
  return runs.length ? summarise(runs.map((run) => run[`${direction}Ms`])) : undefined;
}

function totalMs(result: RateResult, engine: Engine): Summary | undefined {
  const runs = result.runs[engine];
  return runs.length ? summarise(runs.map((run) => run.totalMs)) : undefined;
}

// Ours reports line rates; this turns them back into the payload rate it measured.
const oursLinePerPayload = defaultTuning.lineBytesPerPayloadByte;

type Reference = 'line' | 'payload';

/**
 * Whether our median lies closer than the peer's; undefined without peer figures. As line rates
 * against 1 (the shaped rate) as asked, and as payload rates against the payload ceiling, the most a
 * transfer over this link can deliver (the peer reports payload): above it over-reads as much as
 * below it under-reads.
 */
function oursCloser(
  result: RateResult,
  direction: Direction,
  reference: Reference,
  ceiling: number,
): boolean | undefined {
  const ours = ratios(result, 'ours', direction);
  const peer = ratios(result, 'peer', direction);
  if (!ours || !peer) return undefined;
  if (reference === 'line') return Math.abs(1 - ours.median) < Math.abs(1 - peer.median);
  return Math.abs(ceiling - ours.median / oursLinePerPayload) < Math.abs(ceiling - peer.median);
}

function printSummary(results: readonly RateResult[], ceiling: number): void {
  const seconds = (summary: Summary | undefined): string =>
    summary ? `${(summary.median / 1000).toFixed(2)} (${(summary.max / 1000).toFixed(2)})` : '-';
  console.log('');
  console.log(
    'rate Mbit/s | direction | ours ratio median [min, max]   | peer ratio median [min, max]   | ours closer to 1 | to ceiling | ours phase s | peer phase s',
  );
  for (const result of results) {
    for (const direction of directions) {
      const verdict = (closer: boolean | undefined): string =>
        closer === undefined ? '-' : closer ? 'yes' : 'NO';
      console.log(
        [
          String(result.mbit).padStart(11),
          direction.padEnd(9),
          span(ratios(result, 'ours', direction)).padEnd(30),
          span(ratios(result, 'peer', direction)).padEnd(30),
          verdict(oursCloser(result, direction, 'line', ceiling)).padEnd(16),
          verdict(oursCloser(result, direction, 'payload', ceiling)).padEnd(10),
          seconds(phaseMs(result, 'ours', direction)).padStart(12),
          seconds(phaseMs(result, 'peer', direction)).padStart(12),
        ].join(' | '),
      );
    }
  }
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
        `${result.load.median.toFixed(2)} [${result.load.min.toFixed(2)}, ${result.load.max.toFixed(2)}]`,
      ].join(' | '),
    );
  }
  console.log('(phase and whole-test columns: median, longest in brackets)');
}

async function main(): Promise<void> {
  const missing = missingPrerequisite();
  if (missing) {
    console.log(`speed-test bench skipped: ${missing}`);
    console.log(JSON.stringify({ skipped: missing }));
    return;
  }

  const directory = mkdtempSync(join(tmpdir(), 'kelvo-speedtest-'));
  const bundleFile = join(directory, 'engine.js');
  writeFileSync(bundleFile, await buildEngineBundle());

  const link = createLink(String(process.pid));
  const cleanUp = (): void => {
    removeLink(link);
    rmSync(directory, { recursive: true, force: true });
  };
  const onSignal = (): void => {
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer(link, bundleFile);
    browser = await chromium.launch({
      executablePath: chromiumInNamespace(directory, link.clientNamespace),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const origin = `http://${link.serverAddress}:${serverPort}/`;
    const context = await browser.newContext();
    const guard = new RequestGuard(context, origin);
    const page = await context.newPage();
    await page.goto(origin);
    guard.assertNoStrays('page load');
    const ceiling = payloadCeiling(link);
    console.log(
      `link: veth, MTU payload ceiling ${ceiling.toFixed(4)} of the shaped rate (TCP/IP and Ethernet headers)`,
    );
    console.log(
      `ours reports line rates: its payload rate × ${oursLinePerPayload.toFixed(4)}; the peer reports payload rates`,
    );
    console.log(
      `runs per rate: ${runsPerRate}${withPeer ? ', ours and the peer (@cloudflare/speedtest) in turns' : ', ours only'}`,
    );
    console.log(
      'rate Mbit/s | run | test | download Mbit/s (ratio) | upload Mbit/s (ratio) | download s | upload s | whole test s',
    );

    const results: RateResult[] = [];
    for (const mbit of rates) {
      shapeLink(link, mbit);
      const result: RateResult = {
        mbit,
        runs: { ours: [], peer: [] },
        peerErrors: [],
        load: { median: 0, min: 0, max: 0 },
      };
      const loads: number[] = [];
      for (let i = 0; i < runsPerRate; i++) {
        // Alternate who goes first, so a change of load over the run falls on both alike.
        const order: Engine[] = !withPeer ? ['ours'] : i % 2 ? ['peer', 'ours'] : ['ours', 'peer'];
        for (const engine of order) {
          await waitForQuietLink(link);
          loads.push(loadavg()[0] ?? 0);
          if (engine === 'ours') {
            const run = await runOurs(page, origin, mbit);
            result.runs.ours.push(run);
            printRun(mbit, i, engine, run);
          } else {
            const run = await runPeer(page, origin);
            if ('error' in run) {
              result.peerErrors.push(run.error);
              console.log(
                `${String(mbit).padStart(11)} | ${String(i + 1).padStart(3)} | peer | failed: ${run.error}`,
              );
            } else {
              result.runs.peer.push(run);
              printRun(mbit, i, engine, run);
            }
          }
          guard.assertNoStrays(`the ${engine} test at ${mbit} Mbit/s`);
        }
      }
      results.push({ ...result, load: summarise(loads) });
    }

    printSummary(results, ceiling);
    const within = (summary: Summary | undefined): boolean =>
      summary !== undefined && summary.min >= targets.ratioLow && summary.max <= targets.ratioHigh;
    const closerEverywhere = (reference: Reference): boolean | undefined =>
      withPeer
        ? results.every((result) =>
            directions.every(
              (direction) => oursCloser(result, direction, reference, ceiling) === true,
            ),
          )
        : undefined;
    const met = {
      ratios: results.every((result) =>
        directions.every((direction) => within(ratios(result, 'ours', direction))),
      ),
      duration: results.every((result) => (totalMs(result, 'ours')?.max ?? 0) < targets.totalMs),
      closerThanPeer: closerEverywhere('line'),
      closerToCeilingThanPeer: closerEverywhere('payload'),
    };
    const verdict = (value: boolean | undefined): string =>
      value === undefined ? 'not measured' : value ? 'met' : 'MISSED';
    console.log(
      `targets: ours ratio ${targets.ratioLow}–${targets.ratioHigh} ${verdict(met.ratios)}, whole test under ${targets.totalMs / 1000} s ${verdict(met.duration)}, ratio closer to 1 than the peer's ${verdict(met.closerThanPeer)} (closer to the payload ceiling ${verdict(met.closerToCeilingThanPeer)})`,
    );
    const overLink = results.some((result) =>
      directions.some((direction) => (ratios(result, 'peer', direction)?.max ?? 0) > ceiling),
    );
    if (overLink) {
      console.log(
        `note: peer figures above ${ceiling.toFixed(4)} claim more payload than the link can carry`,
      );
    }
    console.log(
      JSON.stringify({
        bench: 'speedtest',
        payloadCeiling: round(ceiling, 4),
        runsPerRate,
        targets,
        met,
        rates: results.map((result) => ({
          mbit: result.mbit,
          loadAverage: roundSummary(result.load, 2),
          ...Object.fromEntries(
            (['ours', 'peer'] as const).map((engine) => [
              engine,
              {
                downloadRatio: roundSummary(ratios(result, engine, 'download'), 4),
                uploadRatio: roundSummary(ratios(result, engine, 'upload'), 4),
                longestTestMs: Math.round(totalMs(result, engine)?.max ?? 0),
                runs: result.runs[engine].map((run) => ({
                  download: round(run.download, 3),
                  upload: round(run.upload, 3),
                  downloadMs: Math.round(run.downloadMs),
                  uploadMs: Math.round(run.uploadMs),
                  totalMs: Math.round(run.totalMs),
                })),
              },
            ]),
          ),
          peerErrors: result.peerErrors,
        })),
      }),
    );
  } finally {
    await browser?.close();
    server?.kill('SIGTERM');
    cleanUp();
  }
}

await main();
