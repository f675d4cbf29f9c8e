/**
 * Speed-test accuracy: our engine in headless Chromium against a server across a veth pair shaped by
 * tbf, at several rates. Prints measured/shaped ratios and test durations; the last line is JSON.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { buildEngineBundle } from './engine-bundle';
import type { PageRun } from './page-entry';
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
const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const serverPort = 8080;
const targets = { ratioLow: 0.95, ratioHigh: 1.02, totalMs: 12_000 };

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
    const page = await browser.newPage();
    const origin = `http://${link.serverAddress}:${serverPort}/`;
    await page.goto(origin);
    const ceiling = payloadCeiling(link);
    console.log(
      `link: veth, MTU payload ceiling ${ceiling.toFixed(4)} of the shaped rate (TCP/IP and Ethernet headers)`,
    );
    console.log(
      'rate Mbit/s | run | download Mbit/s (ratio) | upload Mbit/s (ratio) | download s | upload s | whole test s',
    );

    const results = [];
    for (const mbit of rates) {
      shapeLink(link, mbit);
      const runs: Extract<PageRun, { download: number }>[] = [];
      for (let i = 0; i < runsPerRate; i++) {
        await waitForQuietLink(link);
        const run = await page.evaluate((servers) => window.runSpeedTest(servers), [origin]);
        if ('error' in run) throw new Error(`the test failed at ${mbit} Mbit/s: ${run.error}`);
        runs.push(run);
        console.log(
          [
            String(mbit).padStart(11),
            String(i + 1).padStart(3),
            `${run.download.toFixed(2)} (${(run.download / mbit).toFixed(4)})`.padStart(23),
            `${run.upload.toFixed(2)} (${(run.upload / mbit).toFixed(4)})`.padStart(21),
            (run.downloadMs / 1000).toFixed(2).padStart(10),
            (run.uploadMs / 1000).toFixed(2).padStart(8),
            (run.totalMs / 1000).toFixed(2).padStart(12),
          ].join(' | '),
        );
      }
      results.push({
        mbit,
        downloadRatio: summarise(runs.map((run) => run.download / mbit)),
        uploadRatio: summarise(runs.map((run) => run.upload / mbit)),
        totalMs: summarise(runs.map((run) => run.totalMs)),
        runs: runs.map((run) => ({
          download: round(run.download, 3),
          upload: round(run.upload, 3),
          downloadMs: Math.round(run.downloadMs),
          uploadMs: Math.round(run.uploadMs),
          totalMs: Math.round(run.totalMs),
        })),
      });
    }

    console.log('');
    console.log(
      'rate Mbit/s | download ratio median [min, max] | upload ratio median [min, max] | longest test s',
    );
    for (const result of results) {
      const span = (summary: Summary): string =>
        `${summary.median.toFixed(4)} [${summary.min.toFixed(4)}, ${summary.max.toFixed(4)}]`;
      console.log(
        `${String(result.mbit).padStart(11)} | ${span(result.downloadRatio).padStart(32)} | ${span(result.uploadRatio).padStart(30)} | ${(result.totalMs.max / 1000).toFixed(2).padStart(14)}`,
      );
    }
    const within = (summary: Summary): boolean =>
      summary.min >= targets.ratioLow && summary.max <= targets.ratioHigh;
    const met = {
      ratios: results.every((result) => within(result.downloadRatio) && within(result.uploadRatio)),
      duration: results.every((result) => result.totalMs.max < targets.totalMs),
    };
    console.log(
      `targets: ratio ${targets.ratioLow}–${targets.ratioHigh} ${met.ratios ? 'met' : 'MISSED'}, whole test under ${targets.totalMs / 1000} s ${met.duration ? 'met' : 'MISSED'}`,
    );
    console.log(
      JSON.stringify({
        bench: 'speedtest',
        payloadCeiling: round(ceiling, 4),
        runsPerRate,
        targets,
        met,
        rates: results.map((result) => ({
          mbit: result.mbit,
          downloadRatio: {
            median: round(result.downloadRatio.median, 4),
            min: round(result.downloadRatio.min, 4),
            max: round(result.downloadRatio.max, 4),
          },
          uploadRatio: {
            median: round(result.uploadRatio.median, 4),
            min: round(result.uploadRatio.min, 4),
            max: round(result.uploadRatio.max, 4),
          },
          longestTestMs: Math.round(result.totalMs.max),
          runs: result.runs,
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
