import { loadavg } from 'node:os';
import type { CDPSession, Page } from '@playwright/test';
import { openApp } from '../../e2e/tests/connection-app';
import { FakeHost } from '../../e2e/tests/connection-fake-host';
import { fixtureCatalogue, startFixtureApi } from '../../e2e/tests/servers-fixture';
import { buildAndServeApp } from '../servers/app-build';
import {
  cpuThrottlingRate,
  installProbes,
  longTasksSince,
  openBenchPage,
  round1,
  throttleCpu,
} from '../servers/bench-browser';

const windowSeconds = Number(process.env['BENCH_SECONDS'] ?? 30);
const targetShare = 0.05;

interface Window {
  readonly seconds: number;
  readonly busySeconds: number;
  readonly share: number;
  readonly durationShown: readonly [string, string];
  readonly longTasksMs: readonly number[];
}

/** Seconds of main-thread work the page has done so far. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** The main thread's busy share over the next `seconds`, and what the panel showed meanwhile. */
async function measure(page: Page, cdp: CDPSession, seconds: number): Promise<Window> {
  const timer = page.getByRole('timer');
  const before = (await timer.textContent()) ?? '';
  const since = await page.evaluate<number>('performance.now()');
  const busyBefore = await taskSeconds(cdp);
  const wallBefore = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const busy = (await taskSeconds(cdp)) - busyBefore;
  const wall = (performance.now() - wallBefore) / 1000;
  return {
    seconds: round1(wall),
    busySeconds: Math.round(busy * 1000) / 1000,
    share: Math.round((busy / wall) * 10_000) / 10_000,
    durationShown: [before, (await timer.textContent()) ?? ''],
    longTasksMs: (await longTasksSince(page, since)).map(round1),
  };
}

const percent = (share: number) => `${(share * 100).toFixed(2)} %`;

const app = await buildAndServeApp();
const api = await startFixtureApi(fixtureCatalogue(200, ['All', 'Gaming', 'Streaming']));
// Traffic every second, as a tunnel carrying a video would.
const host = new FakeHost({ stepMs: 100, bytesPerSecond: [1_572_864, 131_072] });
const bench = await openBenchPage(app.origin);
const { page, cdp } = bench;

try {
  await installProbes(page);
  await openApp(page, { api, host });
  await page.locator('.connection-button__square').click();
  await page.locator('.connection-button[data-look="connected"]').waitFor();
  await throttleCpu(cdp);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  // The colour change and the first figures settle first.
  await page.waitForTimeout(2000);

  const home = await measure(page, cdp, windowSeconds);
  // The same screen without its particle background, to tell the panel's share from the field's.
  await page.addStyleTag({ content: '.kelvo-map-background { display: none !important; }' });
  await page.waitForTimeout(1000);
  const withoutParticles = await measure(page, cdp, windowSeconds);

  const figures = {
    bench: 'home',
    cpuThrottling: cpuThrottlingRate,
    loadAverage: loadavg().map((value) => Math.round(value * 10) / 10),
    home,
    withoutParticleBackground: withoutParticles,
    mainThreadShare: home.share,
    target: { maxShare: targetShare },
    meetsTarget: home.share < targetShare,
    escapedRequests: bench.escaped.length,
  };
  console.log(
    `home screen while connected, CPU ${cpuThrottlingRate}x slower: main thread busy ` +
      `${percent(home.share)} of ${home.seconds} s (the time shown went from ` +
      `${home.durationShown[0]} to ${home.durationShown[1]}); without the particle background ` +
      percent(withoutParticles.share),
  );
  console.log(JSON.stringify(figures));
} finally {
  host.stop();
  await bench.close();
  await api.close();
  await app.close();
}
