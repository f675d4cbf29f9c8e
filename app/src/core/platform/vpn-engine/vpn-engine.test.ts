/*
 * Drives a `VpnEngine` through a scripted backend and checks what its two callbacks receive and
 * what its queries answer. Apart from the last, the cases build engine and backend with `setup`,
 * push stages and figures by hand, and step a fake clock, so durations and the once-a-second
 * reports come out exact. Where a result passes through a promise, the async timer calls are used,
 * because they also let pending promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStage } from './connection-stage';
import type { ConnectionStatus } from './connection-status';
import { FakeVpnEngineBackend } from './fake';
import { EngineNotInitializedError, engineIdentifiers, VpnEngine } from './vpn-engine';

const start = new Date('2030-01-01T10:00:00Z').getTime();

/**
 * The engine comes back not yet initialized, so a case can first set what the backend answers or
 * hold that answer. The stage recorder leaves out the failure argument.
 */
function setup() {
  const backend = new FakeVpnEngineBackend();
  const stages: [ConnectionStage, string][] = [];
  const statuses: ConnectionStatus[] = [];
  const engine = new VpnEngine(
    backend,
    (stage, text) => stages.push([stage, text]),
    (status) => statuses.push(status),
  );
  return { backend, engine, stages, statuses };
}

beforeEach(() => {
  // This replaces `Date` as well as the timers: advancing the clock moves `Date.now()`, from which
  // the engine computes durations.
  vi.useFakeTimers({ now: start });
});

afterEach(() => {
  // A case that ends in an active stage leaves the engine's status interval running.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('VpnEngine', () => {
  it('reports the empty status at once and the last stage and status once the engine answers', async () => {
    const { backend, engine, statuses } = setup();
    backend.holdInitialize = true;
    backend.state = {
      stage: 'CONNECTED',
      status: { connectedOn: start - 65_000, byteIn: 2048, byteOut: ' ' },
    };
    const lastStages: ConnectionStage[] = [];
    const lastStatuses: ConnectionStatus[] = [];
    const done = engine.initialize({
      ...engineIdentifiers,
      onLastStage: (stage) => lastStages.push(stage),
      onLastStatus: (status) => lastStatuses.push(status),
    });

    // The empty status goes out synchronously, before the engine waits for the backend, so it is
    // here without an await.
    expect(statuses.map((s) => s.duration)).toEqual(['00:00:00']);
    // Just the three identifiers are handed on; the callbacks spread into the same options stay
    // with the engine.
    expect(backend.initializeCalls).toEqual([engineIdentifiers]);
    expect(lastStages).toEqual([]);

    backend.answerInitialize();
    await done;
    expect(lastStages).toEqual(['connected']);
    // The tunnel came up 65,000 ms before `start`, hence 00:01:05; the blank `byteOut` reads as 0.
    expect(lastStatuses).toMatchObject([{ duration: '00:01:05', byteIn: '2048', byteOut: '0' }]);
    expect(lastStatuses[0]?.packetsIn).toBe('2048');

    // A tunnel found at start is followed like one the app brought up.
    vi.advanceTimersByTime(1000);
    expect(statuses.at(-1)).toMatchObject({ duration: '00:01:06', byteIn: '2048' });
  });

  it('fails a connect before initialize and sends one without waiting after', async () => {
    const { backend, engine } = setup();
    expect(() => {
      engine.connect('remote a', 'A', 'u', 'p', []);
    }).toThrow(EngineNotInitializedError);

    await engine.initialize(engineIdentifiers);
    const bypass = ['org.example.mail'];
    engine.connect('remote a', 'A', 'u', 'p', bypass);
    // No await since `connect`: once the first answer is in, the backend is called within the same
    // synchronous call.
    expect(backend.connects).toEqual([
      { config: 'remote a', name: 'A', username: 'u', password: 'p', bypassPackages: bypass },
    ]);
  });

  it('holds a connect made before the engine first answers until it does, unless a disconnect came meanwhile', async () => {
    const { backend, engine } = setup();
    backend.holdInitialize = true;
    const done = engine.initialize(engineIdentifiers);
    engine.connect('remote a', 'A', 'u', 'p', []);
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.connects).toEqual([]);
    backend.answerInitialize();
    await done;
    // Delivery hangs on a promise race that can settle a few steps after `done`, so the remaining
    // callbacks are flushed first.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.connects.map((request) => request.name)).toEqual(['A']);

    const second = setup();
    second.backend.holdInitialize = true;
    void second.engine.initialize(engineIdentifiers);
    second.engine.connect('remote b', 'B', 'u', 'p', []);
    // The disconnect raises the request count, so the waiting connect finds its own number
    // outdated and drops out.
    await second.engine.disconnect();
    second.backend.answerInitialize();
    // Longer than the ten-second wait, so neither the answer nor the time limit may deliver the
    // dropped connect.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(second.backend.connects).toEqual([]);
  });

  it('hands a held connect over anyway when the engine never answers, so it fails as undelivered', async () => {
    const { backend, engine, stages } = setup();
    backend.holdInitialize = true;
    void engine.initialize(engineIdentifiers);
    backend.failRequests = true;
    engine.connect('remote a', 'A', 'u', 'p', []);
    // The wait lasts 10,000 ms: at 9,000 nothing has been sent, at 10,500 the request has gone out
    // and failed.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(stages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(stages).toEqual([['error', 'error']]);
  });

  it('reports each change of stage with its text, and only changes', async () => {
    const { backend, engine, stages } = setup();
    await engine.initialize(engineIdentifiers);
    // Six texts give four reports: the second differs from the first only in case, and the empty
    // text already means disconnected, so `idle` changes nothing.
    for (const text of ['wait_connection', 'WAIT_connection', 'auth', '', 'idle', 'connected']) {
      backend.emitStage(text);
    }
    expect(stages).toEqual([
      ['wait_connection', 'wait_connection'],
      ['authenticating', 'auth'],
      ['disconnected', 'disconnected'],
      ['connected', 'connected'],
    ]);
  });

  it('names the stage when the engine sends no text', async () => {
    const { backend, engine, stages } = setup();
    // Starting connected makes the missing text a real change. The starting stage itself goes to
    // `onLastStage`, not to the stage callback.
    backend.state = { stage: 'connected' };
    await engine.initialize(engineIdentifiers);
    backend.emitStage(undefined);
    expect(stages).toEqual([['disconnected', 'disconnected']]);
  });

  it('reports the status every second only while the stage is not disconnected', async () => {
    const { backend, engine, statuses } = setup();
    await engine.initialize(engineIdentifiers);
    vi.advanceTimersByTime(5000);
    // The one entry is the empty status sent by `initialize`; no interval runs while disconnected.
    expect(statuses).toHaveLength(1);

    engine.connect('remote a', 'A', '', '', []);
    backend.emitStage('wait_connection');
    vi.advanceTimersByTime(2000);
    // Not connected yet: the figures stay empty.
    expect(statuses.slice(1).map((s) => s.duration)).toEqual(['00:00:00', '00:00:00']);

    // Figures that arrive before the tunnel is up are kept, since only leaving `connected` or a
    // new connect clears them.
    backend.emitStatus({ byteIn: '10', byteOut: '20' });
    backend.emitStage('connected');
    vi.advanceTimersByTime(3000);
    // Without a `connectedOn` the count runs from the connect call at 5 s; the tunnel is up at 7
    // s, so the next tick, at 8 s, shows three seconds.
    expect(statuses.slice(3).map((s) => [s.duration, s.byteIn, s.byteOut])).toEqual([
      ['00:00:03', '10', '20'],
      ['00:00:04', '10', '20'],
      ['00:00:05', '10', '20'],
    ]);

    backend.emitStage('disconnected');
    vi.advanceTimersByTime(5000);
    expect(statuses).toHaveLength(6);
  });

  // Both rows end 5 s after `start`: an hour-old `connectedOn` gives 01:00:05 and wins over the
  // connect, while a connect at 1 s gives 00:00:04.
  it.each([
    {
      name: 'the engine’s connectedOn',
      connectedOn: start - 3_600_000,
      connectAt: 1000,
      duration: '01:00:05',
    },
    { name: 'the last connect', connectedOn: undefined, connectAt: 1000, duration: '00:00:04' },
  ])('counts the duration from $name', async ({ connectedOn, connectAt, duration }) => {
    const { backend, engine, statuses } = setup();
    await engine.initialize(engineIdentifiers);
    vi.advanceTimersByTime(connectAt);
    engine.connect('remote a', 'A', '', '', []);
    // This has to follow `connect`, which empties the figures.
    backend.emitStatus({ connectedOn });
    backend.emitStage('connected');
    vi.advanceTimersByTime(4000);
    expect(statuses.at(-1)?.duration).toBe(duration);
  });

  // With neither a `connectedOn` nor a connect call, the count begins when the engine enters
  // `connected`, here at `start`.
  it('counts from the moment it learned of a tunnel it has no start time for', async () => {
    const { backend, engine, statuses } = setup();
    backend.state = { stage: 'connected' };
    await engine.initialize(engineIdentifiers);
    vi.advanceTimersByTime(3000);
    expect(statuses.map((s) => s.duration)).toEqual([
      '00:00:00',
      '00:00:01',
      '00:00:02',
      '00:00:03',
    ]);
  });

  it('asks the engine for the stage and status, falling back to the last report when it cannot answer', async () => {
    const { backend, engine } = setup();
    await engine.initialize(engineIdentifiers);
    backend.emitStatus({ connectedOn: start - 1000, byteIn: '7' });
    backend.emitStage('connected');
    // Changes only what a query returns; no event is pushed, so the engine's own stage remains
    // `connected`.
    backend.state = { stage: 'disconnected' };
    await expect(engine.isConnected()).resolves.toBe(false);
    await expect(engine.currentStatus()).resolves.toMatchObject({
      duration: '00:00:00',
      byteIn: '0',
    });

    backend.failRequests = true;
    // The earlier answers were not stored, so the fallback is still the pushed stage and figures.
    await expect(engine.currentStage()).resolves.toBe('connected');
    await expect(engine.currentStatus()).resolves.toMatchObject({
      duration: '00:00:01',
      byteIn: '7',
    });
  });

  it('turns an undelivered connect into an error stage and swallows an undelivered disconnect', async () => {
    const { backend, engine, stages } = setup();
    await engine.initialize(engineIdentifiers);
    backend.failRequests = true;
    engine.connect('remote a', 'A', '', '', []);
    // Lets the rejection reach the stage callback. The error stage starts a repeating interval, so
    // running timers until none are left would not finish.
    await vi.runOnlyPendingTimersAsync();
    expect(stages).toEqual([['error', 'error']]);
    await expect(engine.disconnect()).resolves.toBeUndefined();
  });

  it('draws the remote line with its random source', async () => {
    // A draw of 0.99, near the top of the range, lands on the last of the two remotes.
    const engine = new VpnEngine(new FakeVpnEngineBackend(), vi.fn(), vi.fn(), () => 0.99);
    await expect(engine.filterConfig('remote a\nremote b')).resolves.toBe('remote b');
  });
});
