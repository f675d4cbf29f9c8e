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
  type BenchPage,
} from '../servers/bench-browser';
import { rendererAndGpuSeconds } from './process-cpu';
import { eventCount, threadBusy, threadCpu, type ThreadBusy } from './thread-busy';

const windowSeconds = Number(process.env['BENCH_SECONDS'] ?? 30);
const traceSeconds = Number(process.env['BENCH_TRACE_SECONDS'] ?? 10);
const realCpuSeconds = Number(process.env['BENCH_CPU_SECONDS'] ?? 10);
/** Main thread and any worker together, on the slowed CPU. */
const targetShare = 0.05;
/** The renderer and GPU processes' real CPU, not slowed. */
const targetRealCpuShare = 0.03;
const workerThread = 'DedicatedWorker thread';
/** Where the GPU process composes the screen from the page's and the worker's frames. */
const gpuCompositorThread = 'VizCompositorThread';

interface Window {
  readonly seconds: number;
  readonly busySeconds: number;
  /** The main thread's busy share, under the slowed CPU: the targeted figure. */
  readonly share: number;
  readonly durationShown: readonly [string, string];
  readonly longTasksMs: readonly number[];
}

const round2 = (value: number) => Math.round(value * 100) / 100;
const share = (busy: number, wall: number) => Math.round((busy / wall) * 10_000) / 10_000;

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
    share: share(busy, wall),
    durationShown: [before, (await timer.textContent()) ?? ''],
    longTasksMs: (await longTasksSince(page, since)).map(round1),
  };
}

/**
 * Real CPU of the renderer and GPU processes over `seconds`, per second of wall time. Taken on
 * the CPU as it is: the throttling suspends the slowed thread by keeping it spinning, which
 * would count as CPU time.
 */
async function measureRealCpu(page: Page, browserCdp: CDPSession, seconds: number) {
  const before = await rendererAndGpuSeconds(browserCdp);
  const wallBefore = performance.now();
  await page.waitForTimeout(seconds * 1000);
  const after = await rendererAndGpuSeconds(browserCdp);
  const wall = (performance.now() - wallBefore) / 1000;
  const renderer = after.renderer - before.renderer;
  const gpu = after.gpu - before.gpu;
  return {
    seconds: round1(wall),
    share: share(renderer + gpu, wall),
    rendererShare: share(renderer, wall),
    gpuShare: share(gpu, wall),
  };
}

/**
 * Each thread's busy share over `seconds`, from a trace, and what one frame on screen costs the
 * page's workers and the GPU process's compositor. Workers are not slowed by the CPU
 * throttling (it applies to the page's main thread only), so its share is also given as it would
 * be on the slowed CPU, to add to the main thread's.
 */
async function measureThreads(bench: BenchPage, seconds: number) {
  // "viz" marks each frame the screen draws, in the GPU process.
  await bench.browser.startTracing(bench.page, { categories: ['toplevel', '__metadata', 'viz'] });
  const wallBefore = performance.now();
  await bench.page.waitForTimeout(seconds * 1000);
  const trace = await bench.browser.stopTracing();
  const wall = (performance.now() - wallBefore) / 1000;
  const threads = threadBusy(trace);
  const busyOf = (process: ThreadBusy['process'], name: string) =>
    threads
      .filter((thread) => thread.process === process && thread.name === name)
      .reduce((sum, t) => sum + t.busySeconds, 0);
  const main = share(busyOf('renderer', 'CrRendererMain'), wall);
  const worker = share(busyOf('renderer', workerThread), wall);
  const cpu = threadCpu(trace);
  const cpuOf = (process: ThreadBusy['process'], name: string) =>
    cpu
      .filter((thread) => thread.process === process && thread.name === name)
      .reduce((sum, t) => sum + t.cpuSeconds, 0);
  const workerCpu = share(cpuOf('renderer', workerThread), wall);
  const frames = eventCount(trace, 'Display::DrawAndSwap');
  const perFrameMs = (busy: number) => (frames > 0 ? round2((busy / frames) * 1000) : Number.NaN);
  return {
    seconds: round1(wall),
    screenFramesPerSecond: round1(frames / wall),
    workerMsPerFrame: perFrameMs(busyOf('renderer', workerThread)),
    gpuCompositorMsPerFrame: perFrameMs(busyOf('gpu', gpuCompositorThread)),
    // The same by the threads' own CPU time: on a loaded machine tasks also wait for a core.
    workerCpuMsPerFrame: perFrameMs(cpuOf('renderer', workerThread)),
    gpuCompositorCpuMsPerFrame: perFrameMs(cpuOf('gpu', gpuCompositorThread)),
    workerCpuShare: workerCpu,
    workerCpuShareOnSlowedCpu: Math.round(workerCpu * cpuThrottlingRate * 10_000) / 10_000,
    mainShare: main,
    workerShare: worker,
    workerShareOnSlowedCpu: Math.round(worker * cpuThrottlingRate * 10_000) / 10_000,
    threads: threads
      .filter((thread) => thread.busySeconds > 0.001)
      .map((thread) => ({
        process: thread.process,
        name: thread.name,
        share: share(thread.busySeconds, wall),
      })),
  };
}

const percent = (value: number) => `${(value * 100).toFixed(2)} %`;

const app = await buildAndServeApp();
const api = await startFixtureApi(fixtureCatalogue(200, ['All', 'Gaming', 'Streaming']));
// Traffic every second, as a tunnel carrying a video would.
const host = new FakeHost({ stepMs: 100, bytesPerSecond: [1_572_864, 131_072] });
const bench = await openBenchPage(app.origin);
const { page, cdp } = bench;

try {
  const browserCdp = await bench.browser.newBrowserCDPSession();
  await installProbes(page);
  await openApp(page, { api, host });
  await page.locator('.connection-button__square').click();
  await page.locator('.connection-button[data-look="connected"]').waitFor();
  await throttleCpu(cdp);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  // The colour change and the first figures settle first.
  await page.waitForTimeout(2000);

  const home = await measure(page, cdp, windowSeconds);
  // Traced apart: tracing costs every thread a little, and the main-thread figure is the target.
  const threads = await measureThreads(bench, traceSeconds);
  await throttleCpu(cdp, 1);
  await page.waitForTimeout(1000);
  const realCpu = await measureRealCpu(page, browserCdp, realCpuSeconds);
  // The same screen without its particle background, to tell the panel's share from the field's.
  await page.addStyleTag({ content: '.kelvo-map-background { display: none !important; }' });
  await page.waitForTimeout(1000);
  const realCpuWithoutParticles = await measureRealCpu(page, browserCdp, realCpuSeconds);
  await throttleCpu(cdp);
  await page.waitForTimeout(1000);
  const withoutParticles = await measure(page, cdp, windowSeconds);

  // What each frame of the field costs the slowed main thread, over the same screen without it.
  const fieldMainMsPerFrame =
    Math.round(((home.share - withoutParticles.share) / threads.screenFramesPerSecond) * 100_000) /
    100;
  // The main thread's part is its own task timing, not the trace's: a canvas drawn on the page
  // finishes its frame after the task that drew it, outside the trace's top-level tasks.
  const mainPlusWorkerOnSlowedCpu =
    Math.round((home.share + threads.workerShareOnSlowedCpu) * 10_000) / 10_000;
  const mainPlusWorkerCpuOnSlowedCpu =
    Math.round((home.share + threads.workerCpuShareOnSlowedCpu) * 10_000) / 10_000;
  const figures = {
    bench: 'home',
    cpuThrottling: cpuThrottlingRate,
    loadAverage: loadavg().map((value) => Math.round(value * 10) / 10),
    home,
    threads,
    withoutParticleBackground: withoutParticles,
    realCpu: { home: realCpu, withoutParticleBackground: realCpuWithoutParticles },
    mainThreadShare: home.share,
    mainPlusWorkerOnSlowedCpu,
    mainPlusWorkerCpuOnSlowedCpu,
    fieldMainMsPerFrame,
    target: { maxShare: targetShare, maxRealCpuShare: targetRealCpuShare },
    meetsTarget: mainPlusWorkerOnSlowedCpu < targetShare,
    meetsRealCpuTarget: realCpu.share < targetRealCpuShare,
    escapedRequests: bench.escaped.length,
  };
  console.log(
    `home screen while connected, CPU ${cpuThrottlingRate}x slower: main thread busy ` +
      `${percent(home.share)} of ${home.seconds} s (the time shown went from ` +
      `${home.durationShown[0]} to ${home.durationShown[1]}); without the particle background ` +
      percent(withoutParticles.share),
  );
  console.log(
    `workers ${percent(threads.workerShare)} (not slowed; ${cpuThrottlingRate}x: ` +
      `${percent(threads.workerShareOnSlowedCpu)}, traced over ${threads.seconds} s), main + ` +
      `worker on the slowed CPU ${percent(mainPlusWorkerOnSlowedCpu)} — target < ` +
      `${percent(targetShare)}: ${figures.meetsTarget ? 'met' : 'MISSED'}; by the worker's own ` +
      `CPU time ${percent(threads.workerCpuShare)} (${cpuThrottlingRate}x: ` +
      `${percent(threads.workerCpuShareOnSlowedCpu)}), main + worker ` +
      percent(mainPlusWorkerCpuOnSlowedCpu),
  );
  console.log(
    `renderer and GPU processes, all threads, real CPU not slowed: ${percent(realCpu.share)}, ` +
      `without the particle background ${percent(realCpuWithoutParticles.share)} — target < ` +
      `${percent(targetRealCpuShare)}: ${figures.meetsRealCpuTarget ? 'met' : 'MISSED'} ` +
      `(load ${figures.loadAverage.join(' ')})`,
  );
  console.log(
    `where the frames go: ${threads.screenFramesPerSecond} frames a second on screen; each costs ` +
      `the slowed main thread ${fieldMainMsPerFrame} ms, the workers ${threads.workerMsPerFrame} ` +
      `ms and the GPU process's compositor ` +
      `${threads.gpuCompositorMsPerFrame} ms (by their threads' CPU time ` +
      `${threads.workerCpuMsPerFrame} and ${threads.gpuCompositorCpuMsPerFrame} ms); ` +
      `real CPU renderer ${percent(realCpu.rendererShare)}, ` +
      `GPU process ${percent(realCpu.gpuShare)} (without the particle background ` +
      `${percent(realCpuWithoutParticles.rendererShare)} and ` +
      `${percent(realCpuWithoutParticles.gpuShare)})`,
  );
  console.log(JSON.stringify(figures));
} finally {
  host.stop();
  await bench.close();
  await api.close();
  await app.close();
}
