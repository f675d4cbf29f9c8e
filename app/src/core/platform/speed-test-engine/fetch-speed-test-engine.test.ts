/*
 * Runs the fetch-based speed test engine against a simulated network in fake time. engineOn builds
 * both, recorder turns the engine's callbacks into a list of events, and runToEnd moves time
 * forward until a final event appears. The tests then judge that list: its order, the figures
 * against the simulated link, the time taken and the transfers left open. The network of the
 * current test is kept in a shared variable, which afterEach closes and clears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from './clock';
import { defaultTuning, type SpeedTestTuning } from './engine-tuning';
import { FetchSpeedTestEngine } from './fetch-speed-test-engine';
import { SimulatedNetwork, type SimulatedServer } from './simulated-network';
import type { LatencyMoment, SpeedRate, SpeedTestListener } from './speed-test-engine';

/**
 * One listener callback as plain data, so that order and values can be compared; at is the fake
 * time of the call in milliseconds.
 */
type Event =
  | { kind: 'started' }
  | { kind: 'latency'; moment: LatencyMoment; ms: number; jitterMs: number; at: number }
  | { kind: 'progress'; percent: number; mbps: number; at: number }
  | { kind: 'downloadDone' | 'uploadDone'; mbps: number; at: number }
  | { kind: 'completed'; download: number; upload: number; at: number }
  | { kind: 'error'; message: string; error: string; at: number }
  | { kind: 'cancelled'; at: number };

function recorder(): {
  events: Event[];
  listener: SpeedTestListener;
  last: () => Event | undefined;
} {
  // Events are appended in the order the engine calls. last() looks at the list when it is called,
  // so it can be taken out before the test has run.
  const events: Event[] = [];
  const at = (): number => performance.now();
  const listener: SpeedTestListener = {
    onStarted: () => events.push({ kind: 'started' }),
    onLatency: (moment, latency) => events.push({ kind: 'latency', moment, ...latency, at: at() }),
    onProgress: (percent: number, rate: SpeedRate) =>
      events.push({ kind: 'progress', percent, mbps: rate.mbps, at: at() }),
    onDownloadDone: (rate) => events.push({ kind: 'downloadDone', mbps: rate.mbps, at: at() }),
    onUploadDone: (rate) => events.push({ kind: 'uploadDone', mbps: rate.mbps, at: at() }),
    onCompleted: (download, upload) =>
      events.push({ kind: 'completed', download: download.mbps, upload: upload.mbps, at: at() }),
    onError: (message, error) => events.push({ kind: 'error', message, error, at: at() }),
    onCancelled: () => events.push({ kind: 'cancelled', at: at() }),
  };
  return { events, listener, last: () => events.at(-1) };
}

/**
 * The kinds that end a test: runToEnd waits for one of them, and the failure cases require exactly
 * one.
 */
const finalKinds = new Set(['completed', 'error', 'cancelled']);
const base = 'http://speed.test/';
let network: SimulatedNetwork | undefined;

function engineOn(
  servers: SimulatedServer[],
  tuning: Partial<SpeedTestTuning> = {},
): FetchSpeedTestEngine {
  network = new SimulatedNetwork(servers);
  return new FetchSpeedTestEngine({
    servers: servers.map((server) => server.base),
    fetch: network.fetch,
    tuning,
  });
}

/** Runs fake time until the test ends (or a limit passes); returns the fake time taken. */
async function runToEnd(events: Event[], limitMs = 30_000): Promise<number> {
  // A test that doesn't end stops the loop after 30 s of fake time, and the caller's check of the
  // last event then fails instead of hanging.
  const started = performance.now();
  while (
    !events.some((event) => finalKinds.has(event.kind)) &&
    performance.now() - started < limitMs
  ) {
    // The async form also lets promise callbacks run between timers. Time moves in steps of 50 ms,
    // so an end after 1,510 ms is returned as 1,550.
    await vi.advanceTimersByTimeAsync(50);
  }
  return performance.now() - started;
}

beforeEach(() => {
  // performance has to be in this list: event stamps, runToEnd and the clock of freezingPage read
  // performance.now(), which would otherwise follow real time while the timers follow fake time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
  });
});

afterEach(() => {
  network?.close();
  network = undefined;
  vi.useRealTimers();
});

/** The events of a finished test, checked for the order the listener relies on. */
function expectWellOrdered(events: Event[]): void {
  expect(events.slice(0, 2).map((event) => event.kind)).toEqual(['started', 'latency']);
  expect(events[1]?.kind === 'latency' && events[1].moment).toBe('idle');
  const downloadDone = events.findIndex((event) => event.kind === 'downloadDone');
  const uploadDone = events.findIndex((event) => event.kind === 'uploadDone');
  // Leaves room for at least one progress event: started, idle latency, progress, download latency
  // and done put done at index 4. A missing done gives -1 and fails too.
  expect(downloadDone).toBeGreaterThan(3);
  // The same for the upload: with the download done at 4, progress at 5 and latency at 6, upload
  // done is at 7 or later.
  expect(uploadDone).toBeGreaterThan(downloadDone + 2);
  expect(events.at(-1)?.kind).toBe('completed');
  // completed comes directly after uploadDone, with nothing between them.
  expect(uploadDone).toBe(events.length - 2);
  for (const [from, to, moment] of [
    [2, downloadDone, 'download'],
    [downloadDone + 1, uploadDone, 'upload'],
  ] as const) {
    // Progress, then the loaded latency of the phase just before its done callback.
    const latency = events[to - 1];
    expect(latency?.kind === 'latency' && latency.moment).toBe(moment);
    // Leaves out the latency event at to - 1. With done at index 4, slice(2, 3) holds just the
    // progress event at 2.
    const phase = events.slice(from, to - 1);
    expect(phase.every((event) => event.kind === 'progress')).toBe(true);
    const percents = phase.map((event) => (event.kind === 'progress' ? event.percent : NaN));
    // Percentages may repeat but not fall. The copy matters: sort works in place, and without it
    // the list would be compared with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // The phase ends with 100 % carrying the result the done callback then gives.
    const last = phase.at(-1);
    const done = events[to];
    expect(last?.kind === 'progress' && last.percent).toBe(100);
    expect(last?.kind === 'progress' && done && 'mbps' in done && last.mbps === done.mbps).toBe(
      true,
    );
  }
}

function latencies(events: Event[]): Partial<Record<LatencyMoment, number>> {
  // Keyed by moment, so a later latency of the same moment would replace the earlier one.
  return Object.fromEntries(
    events.flatMap((event) => (event.kind === 'latency' ? [[event.moment, event.ms]] : [])),
  );
}

describe('a full test', () => {
  it.each([
    { down: 2, up: 0.5, rttMs: 80 },
    { down: 20, up: 5, rttMs: 20 },
    { down: 100, up: 40, rttMs: 40 },
    { down: 300, up: 300, rttMs: 5 },
  ])(
    'measures a steady $down/$up Mbit/s link within 1 % and its $rttMs ms latency, in order, in under 10 s',
    async ({ down, up, rttMs }) => {
      const engine = engineOn([{ base, downMbps: () => down, upMbps: () => up, rttMs }]);
      const { events, listener, last } = recorder();
      engine.startTesting(listener);
      const tookMs = await runToEnd(events);

      expectWellOrdered(events);
      const final = last();
      if (final?.kind !== 'completed') throw new Error('not completed');
      // The relative error: on a 100 Mbit/s link a result of 99.2 is off by 0.008 and passes,
      // while 98.9 is off by 0.011 and fails.
      expect(Math.abs(final.download / down - 1)).toBeLessThan(0.01);
      expect(Math.abs(final.upload / up - 1)).toBeLessThan(0.01);
      // This link queues nothing, so loaded latency is the idle one.
      for (const ms of Object.values(latencies(events))) expect(ms).toBeCloseTo(rttMs, 0);
      expect(tookMs).toBeLessThan(10_000);
      // The peak must match the tuned number of streams, 5 by default: one stream too few fails as
      // well as one too many.
      expect(network?.mostOpenAtOnce).toBe(defaultTuning.streams);
    },
  );

  it('waits out an uplink too busy to answer the first uploads within the stall limit', async () => {
    // Five first uploads of the default 16 KiB are 655,360 bits, which take about 6.6 s at 100
    // kbit/s. None can be answered within the 2 s stall limit, so moving bytes have to count as
    // life, not only finished requests.
    const busyUntil = 6500;
    // Bytes move all along, but the five first uploads share 100 kbit/s until then.
    const engine = engineOn([
      { base, downMbps: () => 20, upMbps: (t) => (t < busyUntil ? 0.1 : 5) },
    ]);
    const { events, listener, last } = recorder();
    engine.startTesting(listener);
    await runToEnd(events);

    const downloadDone = events.find((event) => event.kind === 'downloadDone');
    // Makes sure the case is really met: the download must be over before 4,500 ms, which leaves
    // the upload more than the 2,000 ms stall limit on the slow link.
    expect(downloadDone?.kind === 'downloadDone' && downloadDone.at).toBeLessThan(
      busyUntil - defaultTuning.stallMs,
    );
    const final = last();
    if (final?.kind !== 'completed') throw new Error(`ended with ${JSON.stringify(final)}`);
    expect(Math.abs(final.upload / 5 - 1)).toBeLessThan(0.01);
  });

  it('leaves the slow start out of the result', async () => {
    // The default warm-up lasts at least 1,000 ms, so the rise at 700 ms comes before measuring
    // begins, however soon the download starts.
    const engine = engineOn([{ base, downMbps: (t) => (t < 700 ? 10 : 50), upMbps: () => 10 }]);
    const { events, listener, last } = recorder();
    engine.startTesting(listener);
    await runToEnd(events);
    const final = last();
    if (final?.kind !== 'completed') throw new Error('not completed');
    expect(Math.abs(final.download / 50 - 1)).toBeLessThan(0.01);
  });

  it('runs a phase to its time limit while the rate keeps swinging, and the whole test stays under 10 s', async () => {
    // Changes every 300 ms: 90 up to 299 ms, 10 from 300 to 599, then 90 again. The default blocks
    // of 250 ms keep differing, so the rate doesn't settle to within 1 %.
    const swinging = (t: number): number => (Math.floor(t / 300) % 2 ? 10 : 90);
    const engine = engineOn([{ base, downMbps: swinging, upMbps: swinging }]);
    const { events, listener } = recorder();
    engine.startTesting(listener);
    const tookMs = await runToEnd(events);
    expect(events.at(-1)?.kind).toBe('completed');
    const downloadDone = events.find((event) => event.kind === 'downloadDone');
    expect(downloadDone?.kind === 'downloadDone' && downloadDone.at).toBeGreaterThanOrEqual(
      defaultTuning.phaseMs,
    );
    expect(tookMs).toBeLessThan(10_000);
  });
});

describe('choosing the test server', () => {
  it('takes the candidate with the lowest latency and sends nothing anywhere else', async () => {
    // The quickest candidate, at 1 ms, answers 500, and another can't be reached, so the choice
    // must fall on the quickest that answers properly, at 8 ms. Its base has a path, which the
    // requests must keep.
    const candidates: SimulatedServer[] = [
      { base: 'http://far.test/', rttMs: 40 },
      { base: 'http://down.test/', unreachable: true },
      { base: 'http://near.test/speed/', rttMs: 8 },
      { base: 'http://broken.test/', rttMs: 1, status: () => 500 },
      { base: 'http://middle.test/', rttMs: 20 },
    ];
    // 2,500 ms is the default shortest warm-up (1,000) plus the shortest measurement (1,500), so
    // the phases are brief but can still give a figure.
    const engine = engineOn(candidates, { phaseMs: 2500, maxPhaseMs: 2500 });
    const { events, listener } = recorder();
    engine.startTesting(listener);
    await runToEnd(events);
    expect(events.at(-1)?.kind).toBe('completed');

    const requests = network?.requests ?? [];
    // Requests ending in bytes=0 are the empty latency probes, which may go to every candidate;
    // the rest carry payload.
    const transfers = requests.filter((request) => !request.url.endsWith('bytes=0'));
    // every() is true for an empty list, so the check below would prove nothing without this one.
    expect(transfers.length).toBeGreaterThan(0);
    expect(transfers.every((request) => request.url.startsWith('http://near.test/speed/'))).toBe(
      true,
    );
    // Probes included, no request may leave the configured servers.
    expect(
      requests.every((request) =>
        candidates.some((candidate) => request.url.startsWith(candidate.base)),
      ),
    ).toBe(true);
  });
});

describe('failures end the test through the error callback', () => {
  // withinMs leaves slack over the default limits. A transfer that stops at 1,500 ms reaches the
  // 2,000 ms stall limit at about 3,500, with 5,000 allowed; a server needing 60 s to answer meets
  // the probe timeout at 1,500, with 1,700 allowed.
  it.each<{ why: string; servers: SimulatedServer[]; withinMs: number; downloadDone?: boolean }>([
    { why: 'no test server is configured', servers: [], withinMs: 100 },
    { why: 'the server cannot be reached', servers: [{ base, unreachable: true }], withinMs: 100 },
    { why: 'the server answers 500', servers: [{ base, status: () => 500 }], withinMs: 500 },
    {
      why: 'uploads are refused',
      servers: [{ base, status: (_url, method) => (method === 'POST' ? 500 : 200) }],
      withinMs: 6000,
      downloadDone: true,
    },
    { why: 'the transfer stalls', servers: [{ base, stallAtMs: 1500 }], withinMs: 1500 + 3500 },
    {
      why: 'the server never answers the probes',
      servers: [{ base, rttMs: 60_000 }],
      withinMs: defaultTuning.probeTimeoutMs + 200,
    },
  ])('when $why', async ({ servers, withinMs, downloadDone = false }) => {
    const simulated = new SimulatedNetwork(servers);
    network = simulated;
    const engine = new FetchSpeedTestEngine({
      servers: servers.map((server) => server.base),
      fetch: simulated.fetch,
    });
    const { events, listener } = recorder();
    engine.startTesting(listener);
    const tookMs = await runToEnd(events);

    const finals = events.filter((event) => finalKinds.has(event.kind));
    // Compares the whole list, so a second error or a completed after the error fails too.
    expect(finals.map((event) => event.kind)).toEqual(['error']);
    expect(tookMs).toBeLessThanOrEqual(withinMs);
    // True only where uploads are refused: there GET requests succeed, and the first bad answer
    // comes from a POST.
    expect(events.some((event) => event.kind === 'downloadDone')).toBe(downloadDone);
    // An error must leave no transfer running in the background.
    expect(simulated.openTransfers).toBe(0);
  });

  it('when the upload stalls after the download went well', async () => {
    // From 4,000 ms on the uplink moves nothing but refuses nothing either, so the error has to
    // come from noticing the silence, not from a bad answer.
    const engine = engineOn([{ base, upMbps: (t) => (t < 4000 ? 10 : 0) }]);
    const { events, listener } = recorder();
    engine.startTesting(listener);
    await runToEnd(events);
    expect(events.at(-1)?.kind).toBe('error');
    expect(events.some((event) => event.kind === 'downloadDone')).toBe(true);
  });
});

describe('cancelling', () => {
  it.each([
    { phase: 'download', afterMs: 1500 },
    { phase: 'upload', afterMs: 7500 },
    { phase: 'server choice', afterMs: 5 },
  ])(
    'during the $phase stops every transfer at once and reports cancelled',
    async ({ afterMs }) => {
      // Phases of 5,000 ms and a tolerance of 0 stretch the test, so that it is still in its
      // upload at 7,500 ms.
      const engine = engineOn([{ base, downMbps: () => 50, upMbps: () => 50 }], {
        phaseMs: 5000,
        stableTolerance: 0,
      });
      const { events, listener } = recorder();
      engine.startTesting(listener);
      await vi.advanceTimersByTimeAsync(afterMs);
      expect(engine.cancelTest()).toBe(true);
      // Read after cancelTest has returned, so the check below also requires onCancelled to come
      // later and not from inside the call.
      const eventsAtCancel = events.length;
      await runToEnd(events);

      // No progress, done or error event may slip in before or after cancelled.
      expect(events.slice(eventsAtCancel).map((event) => event.kind)).toEqual(['cancelled']);
      expect(network?.openTransfers).toBe(0);
      // Nothing more arrives later either.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(events.slice(eventsAtCancel).map((event) => event.kind)).toEqual(['cancelled']);
    },
  );

  it('is refused when no test is under way', () => {
    const engine = engineOn([{ base }]);
    expect(engine.cancelTest()).toBe(false);
  });
});

describe('starting', () => {
  it('is ignored while a test is under way and works again once it has ended', async () => {
    const engine = engineOn([{ base, downMbps: () => 50, upMbps: () => 50 }]);
    const first = recorder();
    const second = recorder();
    engine.startTesting(first.listener);
    await vi.advanceTimersByTimeAsync(500);
    engine.startTesting(second.listener);
    await runToEnd(first.events);
    expect(first.last()?.kind).toBe('completed');
    // An ignored start is silent: its listener gets neither started nor an error.
    expect(second.events).toEqual([]);

    // The same engine is used again, so the finished test must have released whatever made it
    // refuse the earlier start.
    engine.startTesting(second.listener);
    await runToEnd(second.events);
    expect(second.last()?.kind).toBe('completed');
  });
});

/**
 * A page held up (a busy machine, a long collection): its timers fire late, and what the network
 * brought meanwhile is read only after the timers that fell due.
 */
function freezingPage(fetch: typeof globalThis.fetch, { lateByMs = 0 } = {}) {
  let frozen: { from: number; until: number } | undefined;
  // The pause includes its first millisecond and excludes its end, so a timer moved to the end is
  // no longer held.
  const within = (at: number): boolean =>
    frozen !== undefined && at >= frozen.from && at < frozen.until;
  const clock: Clock = {
    now: () => performance.now(),
    setTimeout: (callback, ms) => {
      const due = performance.now() + ms;
      // A timer due within the pause fires when the pause ends. Set at 1,000 for 100 ms with a
      // pause from 1,050 to 3,650, it waits 3,650 - 1,100 + 100 = 2,650 ms and fires at 3,650.
      // Other timers are late by lateByMs only.
      return setTimeout(callback, within(due) && frozen ? frozen.until - due + ms : ms + lateByMs);
    },
    clearTimeout: (handle) => {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
  const thawed = async (): Promise<void> => {
    const now = performance.now();
    if (!within(now) || !frozen) return;
    // One millisecond past the end, so that timers moved to the end fire before the backlog is
    // read.
    const wait = frozen.until - now + 1;
    await new Promise((resolve) => setTimeout(resolve, wait));
  };
  const frozenFetch: typeof globalThis.fetch = async (input, init) => {
    const response = await fetch(input, init);
    // The answer itself is held as well, not just its body, so a request that finishes during the
    // pause is noticed only afterwards.
    await thawed();
    if (!response.body) return response;
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        // Each chunk is checked when it comes through; those held back are passed on in order once
        // the pause is over.
        async transform(chunk, controller) {
          await thawed();
          controller.enqueue(chunk);
        },
      }),
    );
    // Carries over the body and the status only; the headers are not copied.
    return new Response(body, { status: response.status });
  };
  return {
    clock,
    fetch: frozenFetch,
    // Has to be called before the pause begins: a timer is moved only if the pause is known when
    // the timer is set.
    freeze(from: number, ms: number): void {
      frozen = { from, until: from + ms };
    },
  };
}

describe('a page held up longer than the stall limit', () => {
  it.each([
    { phase: 'download', serverStops: false, ends: 'completed' },
    { phase: 'upload', serverStops: false, ends: 'completed' },
    { phase: 'download', serverStops: true, ends: 'error' },
    { phase: 'upload', serverStops: true, ends: 'error' },
  ] as const)(
    'in the $phase, with the server stopping: $serverStops, ends $ends',
    async ({ phase, serverStops, ends }) => {
      let stopped = false;
      // Read anew whenever the network asks for the rate, so setting stopped cuts both directions
      // in the middle of a transfer.
      const rate = (): number => (stopped ? 0 : 20);
      network = new SimulatedNetwork([{ base, downMbps: rate, upMbps: rate }]);
      const page = freezingPage(network.fetch);
      const engine = new FetchSpeedTestEngine({
        servers: [base],
        fetch: page.fetch,
        clock: page.clock,
      });
      const { events, listener, last } = recorder();
      engine.startTesting(listener);
      // The download counts as begun at its first progress event, the upload as soon as the
      // download is done.
      const started = (event: Event): boolean =>
        phase === 'download' ? event.kind === 'progress' : event.kind === 'downloadDone';
      while (!events.some(started)) await vi.advanceTimersByTimeAsync(50);

      // The pause begins in 500 ms and lasts 2,000 + 600 = 2,600 ms, so the first tick after it
      // finds a silence longer than the stall limit although the server may have kept sending.
      page.freeze(performance.now() + 500, defaultTuning.stallMs + 600);
      // The server stops just as the pause begins, so forgiving the pause must not hide a real
      // stall.
      if (serverStops) setTimeout(() => (stopped = true), 500);
      await runToEnd(events);

      // A backlog read after the pause counts as it is read, so a download phase that runs out of
      // time soon after may still give a figure; the stop then shows in the upload.
      const final = last();
      expect(final?.kind).toBe(ends);
      if (final?.kind === 'error') expect(final.message).toMatch(/^(Download|Upload) stalled$/);
      // Holds for both outcomes: completed and failed tests alike leave nothing open.
      expect(network.openTransfers).toBe(0);
    },
  );

  it('still fails a download the server stops when every tick of the page comes late', async () => {
    network = new SimulatedNetwork([{ base, stallAtMs: 1500 }]);
    // Each timer is 100 ms late, so a 100 ms tick takes 200. If every late tick were excused as a
    // held-up page, the stall would go unnoticed.
    const page = freezingPage(network.fetch, { lateByMs: defaultTuning.tickMs });
    const engine = new FetchSpeedTestEngine({
      servers: [base],
      fetch: page.fetch,
      clock: page.clock,
    });
    const { events, listener, last } = recorder();
    engine.startTesting(listener);
    await runToEnd(events);

    const final = last();
    expect(final?.kind === 'error' && final.message).toBe('Download stalled');
    expect(network.openTransfers).toBe(0);
  });
});
