/*
 * Runs the speed test engine in a browser page against a local server that can be paced, stalled
 * or made to fail, and checks which callbacks fire and in what order. Each test gets a fresh
 * server whose root page loads the bundled engine. startEngine records callbacks in an array on
 * the page's window, finished waits there for an ending event and copies the array out, and the
 * tests judge that copy together with the server's own counts. A test sets server.behaviour before
 * startEngine, so that it holds from the first transfer.
 */
import type { Page } from '@playwright/test';
import type {
  FetchSpeedTestEngine,
  FetchSpeedTestEngineOptions,
} from '../../app/src/core/platform/speed-test-engine/fetch-speed-test-engine';
import type { SpeedTestTuning } from '../../app/src/core/platform/speed-test-engine/engine-tuning';
import { expect, test } from '../fixtures';
import {
  engineBundle,
  startSpeedTestServer,
  type ServerBehaviour,
  type SpeedTestServer,
} from './speed-test-server';

/**
 * One plain record per callback, because page.evaluate can hand only serializable data back to the
 * test.
 */
type EngineEvent =
  | { kind: 'started' | 'cancelled' }
  | { kind: 'latency'; moment: string; ms: number; jitterMs: number }
  | { kind: 'progress'; percent: number; mbps: number }
  | { kind: 'downloadDone' | 'uploadDone'; mbps: number }
  | { kind: 'completed'; download: number; upload: number }
  | { kind: 'error'; message: string; error: string };

interface TestWindow {
  SpeedTestBundle: {
    FetchSpeedTestEngine: new (options: FetchSpeedTestEngineOptions) => FetchSpeedTestEngine;
  };
  speedTest: { engine: FetchSpeedTestEngine; events: EngineEvent[] };
}

/** Shorter phases than the app's, so each case takes a few seconds. */
const quick: Partial<SpeedTestTuning> = {
  phaseMs: 2500,
  maxPhaseMs: 2500,
  minWarmupMs: 500,
  maxWarmupMs: 1000,
  minMeasureMs: 800,
  stallMs: 1500,
  probeTimeoutMs: 1000,
};

/**
 * Returns once the engine has been told to start, not when it ends; finished does the waiting. The
 * callback runs in the page and cannot close over test variables, so the servers and the tuning
 * travel as arguments.
 */
async function startEngine(page: Page, servers: string[]): Promise<void> {
  await page.evaluate(
    ([servers, tuning]) => {
      const testWindow = window as unknown as TestWindow;
      const events: EngineEvent[] = [];
      const engine = new testWindow.SpeedTestBundle.FetchSpeedTestEngine({ servers, tuning });
      // Kept on window so that later evaluate calls reach this same engine and the array its
      // callbacks go on filling.
      testWindow.speedTest = { engine, events };
      engine.startTesting({
        onStarted: () => events.push({ kind: 'started' }),
        onLatency: (moment, latency) => events.push({ kind: 'latency', moment, ...latency }),
        onProgress: (percent, rate) => events.push({ kind: 'progress', percent, mbps: rate.mbps }),
        onDownloadDone: (rate) => events.push({ kind: 'downloadDone', mbps: rate.mbps }),
        onUploadDone: (rate) => events.push({ kind: 'uploadDone', mbps: rate.mbps }),
        onCompleted: (download, upload) =>
          events.push({ kind: 'completed', download: download.mbps, upload: upload.mbps }),
        onError: (message, error) => events.push({ kind: 'error', message, error }),
        onCancelled: () => events.push({ kind: 'cancelled' }),
      });
    },
    [servers, quick] as const,
  );
}

/**
 * Gives a copy as of now; events recorded later need another call.
 */
async function events(page: Page): Promise<EngineEvent[]> {
  return page.evaluate(() => (window as unknown as TestWindow).speedTest.events);
}

/** Waits for the test's last callback and gives every event. */
async function finished(page: Page): Promise<EngineEvent[]> {
  await page.waitForFunction(() =>
    (window as unknown as TestWindow).speedTest.events.some((event) =>
      ['completed', 'error', 'cancelled'].includes(event.kind),
    ),
  );
  return events(page);
}

/**
 * For example, started, latency, progress, progress, latency becomes started, latency, progress,
 * latency. The filter looks at the neighbour in the unfiltered list, so a later run of progress,
 * after another event, gets an entry of its own.
 */
function kinds(list: readonly EngineEvent[]): string[] {
  // Runs of progress collapse to one entry, so the order reads at a glance.
  return list
    .map((event) => event.kind)
    .filter((kind, index, all) => kind !== 'progress' || all[index - 1] !== 'progress');
}

let bundle: string;
let server: SpeedTestServer;

test.beforeAll(async () => {
  bundle = await engineBundle();
});

test.beforeEach(async ({ page }) => {
  // A new server per test starts the request list and the transfer counts from zero.
  server = await startSpeedTestServer(bundle);
  // goto waits for the load event, by which time the page's script has defined SpeedTestBundle.
  await page.goto(server.origin);
});

test.afterEach(async () => {
  await server.close();
});

test('measures a throttled server in both directions and reports in order', async ({ page }) => {
  server.behaviour = { downMbps: 40, upMbps: 20 };
  await startEngine(page, [server.origin]);
  const all = await finished(page);

  expect(kinds(all)).toEqual([
    'started',
    'latency',
    'progress',
    'latency',
    'downloadDone',
    'progress',
    'latency',
    'uploadDone',
    'completed',
  ]);
  const latencies = all.flatMap((event) => (event.kind === 'latency' ? [event] : []));
  expect(latencies.map((event) => event.moment)).toEqual(['idle', 'download', 'upload']);
  for (const { ms, jitterMs } of latencies) {
    expect(ms).toBeGreaterThan(0);
    // Infinity would pass the check above, so finiteness is tested too; a jitter of zero is
    // allowed.
    expect(Number.isFinite(ms) && Number.isFinite(jitterMs)).toBe(true);
  }
  // What the screen shows: each phase's gauge ends at 100 % on the figure its done callback gives,
  // and the result carries both. How close the figures come to the pacing is bench:speedtest's
  // business: on a shared machine the page runs a third slower at times.
  const final = all.at(-1);
  // The throw also narrows the type, so download and upload can be read below.
  if (final?.kind !== 'completed') throw new Error('not completed');
  for (const [done, figure] of [
    ['downloadDone', final.download],
    ['uploadDone', final.upload],
  ] as const) {
    const at = all.findIndex((event) => event.kind === done);
    // Searches back from the done event, past the latency between them. With one progress per run,
    // downloadDone is at index 4, the slice holds 0 to 3, and the gauge is the event at 2.
    const gauge = all.slice(0, at).findLast((event) => event.kind === 'progress');
    expect(all[at]).toEqual({ kind: done, mbps: figure });
    expect(gauge).toEqual({ kind: 'progress', percent: 100, mbps: figure });
    expect(Number.isFinite(figure) && figure > 0).toBe(true);
  }
  // The list also holds the page and script loads from beforeEach, so the pattern admits those
  // besides the transfers.
  expect(
    server.requests.every((line) =>
      /^(GET \/__down\?bytes=\d+(&probe=\d+)?|POST \/__up|GET \/(engine\.js)?)$/.test(line),
    ),
  ).toBe(true);
});

/**
 * afterDownload says whether downloadDone must come before the error. The upload cases therefore
 * leave downloads working, paced at 40 Mbit/s. The stalled download sends 64 KiB, four of the
 * server's 16 KiB chunks, and then goes silent.
 */
const failures: { why: string; behaviour: ServerBehaviour; afterDownload: boolean }[] = [
  { why: 'a download stalls', behaviour: { stallDownAfterBytes: 64 * 1024 }, afterDownload: false },
  { why: 'uploads stall', behaviour: { downMbps: 40, stallUploads: true }, afterDownload: true },
  { why: 'the server answers 500', behaviour: { fail: 'all' }, afterDownload: false },
  {
    why: 'uploads are answered with 500',
    behaviour: { downMbps: 40, fail: 'uploads' },
    afterDownload: true,
  },
];

for (const { why, behaviour, afterDownload } of failures) {
  test(`ends in error when ${why}, with no transfer left open`, async ({ page }) => {
    server.behaviour = behaviour;
    await startEngine(page, [server.origin]);
    const all = await finished(page);

    // Comparing the filtered list with a single entry also rules out a second ending event.
    expect(all.filter((event) => ['completed', 'error', 'cancelled'].includes(event.kind))).toEqual(
      [expect.objectContaining({ kind: 'error' })],
    );
    expect(all.some((event) => event.kind === 'downloadDone')).toBe(afterDownload);
    // Polled, since the server may notice a closed connection a little after the page reports its
    // error.
    await expect.poll(() => server.openTransfers()).toBe(0);
  });
}

for (const phase of ['download', 'upload'] as const) {
  test(`cancelling during the ${phase} ends in cancelled and closes every transfer`, async ({
    page,
  }) => {
    server.behaviour = { downMbps: 40, upMbps: 20 };
    await startEngine(page, [server.origin]);
    // The count lives in the test's process; this lets page code ask for it, as a promise.
    await page.exposeFunction('openTransfers', () => server.openTransfers());
    // The server has transfers open, and the page cancels in the task that sees the phase still
    // under way: on a busy machine a round trip to the test could outlast the phase.
    const accepted = await page.evaluate(
      (phase) =>
        new Promise<boolean>((resolve) => {
          const { engine, events } = (window as unknown as TestWindow).speedTest;
          const { openTransfers } = window as unknown as { openTransfers: () => Promise<number> };
          // Compares positions in the event list, where -1 means not seen yet. With downloadDone
          // at 4 and the latest progress at 5, the upload is under way; with progress at 2 and no
          // downloadDone, the download is.
          const under = (): boolean => {
            const downloadDone = events.findIndex((event) => event.kind === 'downloadDone');
            const progress = events.findLastIndex((event) => event.kind === 'progress');
            return phase === 'download'
              ? progress > 0 && downloadDone < 0
              : progress > downloadDone && downloadDone > 0;
          };
          const ended = (): boolean =>
            events.some((event) => ['completed', 'error', 'cancelled'].includes(event.kind));
          const check = async (): Promise<void> => {
            // The phase is checked again after the await, because the engine can move on during
            // that round trip; nothing is awaited between the second check and the cancel. If the
            // test has already ended, cancelling anyway stops the polling, and the refusal shows
            // up in the assertion below.
            if (ended() || (under() && (await openTransfers()) > 0 && under())) {
              resolve(engine.cancelTest());
            } else {
              setTimeout(() => void check(), 5);
            }
          };
          void check();
        }),
      phase,
    );
    const all = await finished(page);
    expect(accepted, `cancel refused after ${JSON.stringify(all.at(-1))}`).toBe(true);

    expect(all.at(-1)?.kind).toBe('cancelled');
    expect(all.some((event) => event.kind === 'completed' || event.kind === 'error')).toBe(false);
    expect(all.some((event) => event.kind === 'uploadDone')).toBe(false);
    // The server drops a transfer from the open set and counts it as cut off in the same close
    // handler, so at zero the counts read next are settled.
    await expect.poll(() => server.openTransfers()).toBe(0);
    expect(server.cutOff('down') + server.cutOff('up')).toBeGreaterThan(0);
    // A cancelled download cut off downloads under way, and no upload began.
    if (phase === 'download')
      expect([server.cutOff('down') > 0, server.cutOff('up')]).toEqual([true, 0]);
    // A cancel with nothing under way is refused.
    expect(
      await page.evaluate(() => (window as unknown as TestWindow).speedTest.engine.cancelTest()),
    ).toBe(false);
  });
}
