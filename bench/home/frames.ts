/*
 * Opens the built app against a fixture API and a fake host, connects, and records a browser trace
 * of the settled home screen. The trace is then reduced to times per screen frame: busy and CPU
 * time for each thread, then the costliest events of each thread. All those figures divide by the
 * same frame count, so runs with different frame rates or trace lengths can be compared.
 */
import { writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { openApp } from '../../e2e/tests/connection-app';
import { FakeHost } from '../../e2e/tests/connection-fake-host';
import { fixtureCatalogue, startFixtureApi } from '../../e2e/tests/servers-fixture';
import { buildAndServeApp } from '../servers/app-build';
import { openBenchPage } from '../servers/bench-browser';
import { eventCount, eventTimes, threadBusy, threadCpu } from './thread-busy';

/**
 * Where one frame of the connected home screen goes, event by event, in the worker, the
 * renderer's compositor and the GPU process, on the real CPU. `BENCH_STYLE` adds a style sheet
 * first (e.g. one that drops a layer above the field), to see what that layer costs a frame.
 */
const traceSeconds = Number(process.env['BENCH_TRACE_SECONDS'] ?? 8);
const extraStyle = process.env['BENCH_STYLE'] ?? '';
const shown = Number(process.env['BENCH_TOP'] ?? 8);
/**
 * BENCH_CATEGORIES adds to this list and replaces nothing. The __metadata category carries the
 * process and thread names that make the rows readable.
 */
const categories = [
  'toplevel',
  '__metadata',
  'cc',
  'viz',
  'gpu',
  'disabled-by-default-devtools.timeline',
  'blink',
  'skia',
  ...(process.env['BENCH_CATEGORIES']?.split(',') ?? []),
];

const app = await buildAndServeApp();
const api = await startFixtureApi(fixtureCatalogue(200, ['All', 'Gaming', 'Streaming']));
const host = new FakeHost({ stepMs: 100, bytesPerSecond: [1_572_864, 131_072] });
const bench = await openBenchPage(app.origin);
const { page } = bench;
try {
  await openApp(page, { api, host });
  await page.locator('.connection-button__square').click();
  await page.locator('.connection-button[data-look="connected"]').waitFor();
  // Added before the two-second wait, so the work of applying the style falls outside the trace.
  if (extraStyle) await page.addStyleTag({ content: extraStyle });
  await page.waitForTimeout(2000);
  await bench.browser.startTracing(page, { categories });
  const wallBefore = performance.now();
  await page.waitForTimeout(traceSeconds * 1000);
  const trace = await bench.browser.stopTracing();
  const wall = (performance.now() - wallBefore) / 1000;
  // For reading by hand: a trace holds no secret, but it is the caller's file to remove.
  const traceFile = process.env['BENCH_TRACE_FILE'];
  if (traceFile) await writeFile(traceFile, trace);
  const frames = eventCount(trace, 'Display::DrawAndSwap');
  // Turns a total in microseconds into milliseconds a frame with three decimals: 600,000 over 480
  // frames gives 1.25. With no frames it divides by 1 instead of 0.
  const perFrame = (us: number) => Math.round((us / Math.max(frames, 1) / 1000) * 1000) / 1000;
  console.log(
    `${frames} screen frames in ${wall.toFixed(1)} s (${(frames / wall).toFixed(1)} a second), ` +
      `load ${loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')}${extraStyle ? `, with style: ${extraStyle}` : ''}`,
  );
  // Drops threads at or below 50 microseconds a frame; over 480 frames that is 24 ms in total.
  const busy = threadBusy(trace)
    .filter((thread) => thread.busySeconds * 1e6 > frames * 50)
    .map((thread) => `${thread.process} ${thread.name} ${perFrame(thread.busySeconds * 1e6)}`);
  console.log(`busy ms a frame: ${busy.join(', ')}`);
  const cpu = threadCpu(trace)
    .filter((thread) => thread.cpuSeconds * 1e6 > frames * 50)
    .map((thread) => `${thread.process} ${thread.name} ${perFrame(thread.cpuSeconds * 1e6)}`);
  console.log(`CPU ms a frame (the threads' own time): ${cpu.join(', ')}`);
  const rows = eventTimes(trace);
  const threads = new Map<string, typeof rows>();
  // Rows whose process and thread names both match share one list, so threads of the same name are
  // ranked together.
  for (const row of rows) {
    const key = `${row.process} ${row.thread}`;
    threads.set(key, [...(threads.get(key) ?? []), row]);
  }
  for (const [thread, list] of threads) {
    // Ranked by self time, so an event that mostly wraps others does not push out those doing the
    // work.
    const top = list.sort((a, b) => b.selfUs - a.selfUs).slice(0, shown);
    // The list is sorted, so its first row decides: a thread whose costliest event totals under 1
    // ms over the whole trace is skipped.
    if ((top[0]?.selfUs ?? 0) < 1000) continue;
    console.log(`${thread} (ms a frame, self / whole, count a frame):`);
    for (const row of top) {
      console.log(
        `  ${perFrame(row.selfUs).toFixed(3)} / ${perFrame(row.wholeUs).toFixed(3)}  ` +
          `${(row.count / Math.max(frames, 1)).toFixed(2)}x  ${row.name}`,
      );
    }
  }
} finally {
  host.stop();
  await bench.close();
  await api.close();
  await app.close();
}
