/*
 * Plays engine callbacks by hand into the speed test controller and compares its whole public
 * state after each one, then checks how its binding registers it. startTesting must run before a
 * callback can be sent, since that call hands the controller's listener to the scripted engine.
 * The callback table starts each case from one shared mid-test state, so an expected result spells
 * out only what the callback changes. The binding tests share one global registry, which has to be
 * emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/di/registry';
import { RecordingAnalyticsService } from '@/core/platform/analytics/fake';
import { SpeedTestEngine, type SpeedTestListener } from '@/core/platform/speed-test-engine';
import { ScriptedSpeedTestEngine } from '@/core/platform/speed-test-engine/fake';
import { SpeedTestBinding } from '../../domain/binding/speed-test-binding';
import { SpeedTestController } from './speed-test-controller';

interface Figures {
  downloadSpeed: number;
  uploadSpeed: number;
  progress: number;
  currentSpeed: number;
  isTesting: boolean;
}

function figures(controller: SpeedTestController): Figures {
  const { downloadSpeed, uploadSpeed, progress, currentSpeed, isTesting } = controller;
  return { downloadSpeed, uploadSpeed, progress, currentSpeed, isTesting };
}

/** The phase the gauge names and the idle, download and upload latencies in ms. */
function gaugeAndLatency(controller: SpeedTestController) {
  // Jitter is dropped here, and a latency not measured yet stays undefined rather than becoming 0,
  // so the two cannot be confused in a comparison.
  return {
    phase: controller.phase,
    latencyMs: [controller.idleLatency, controller.downloadLatency, controller.uploadLatency].map(
      (latency) => latency?.ms,
    ),
  };
}

function setUp() {
  const engine = new ScriptedSpeedTestEngine();
  const analytics = new RecordingAnalyticsService();
  const controller = new SpeedTestController(engine, analytics);
  let notifications = 0;
  controller.subscribe(() => {
    notifications += 1;
  });
  return {
    engine,
    analytics,
    controller,
    // A function rather than the number itself: a plain property would keep the 0 the counter
    // holds when setUp returns.
    notifications: () => notifications,
    /** A test under way with every figure set, and the count of notifications from here on. */
    midTest: (): { listener: SpeedTestListener; since: () => number } => {
      // The order matters. onStarted clears the figures, so it has to come before the values are
      // set, and the only progress comes before onDownloadDone, so the bar and the gauge keep the
      // download's 55 and 20 although the phase has moved on to upload.
      controller.startTesting();
      const { listener } = engine;
      listener.onStarted();
      listener.onLatency('idle', { ms: 12, jitterMs: 1 });
      listener.onProgress(55, { mbps: 20 });
      listener.onLatency('download', { ms: 40, jitterMs: 5 });
      listener.onDownloadDone({ mbps: 31 });
      listener.onUploadDone({ mbps: 8 });
      // Seven notifications have gone out by now, one for startTesting and one for each of the six
      // callbacks. Subtracting them lets a case count only what its own callback causes.
      const before = notifications;
      return { listener, since: () => notifications - before };
    },
  };
}

const midTest: Figures = {
  downloadSpeed: 31,
  uploadSpeed: 8,
  progress: 55,
  currentSpeed: 20,
  isTesting: true,
};

/**
 * The phase is upload because onDownloadDone switches it. The upload latency is left out on
 * purpose, so the latency case has an empty slot to fill.
 */
const midGauge: ReturnType<typeof gaugeAndLatency> = {
  phase: 'upload',
  latencyMs: [12, 40, undefined],
};

describe('SpeedTestController callbacks', () => {
  it.each<{
    callback: string;
    call: (listener: SpeedTestListener) => void;
    after: Figures;
    gauge?: ReturnType<typeof gaugeAndLatency>;
  }>([
    {
      callback: 'started',
      call: (listener) => {
        // A second start in the middle of a test. The callback has to set the phase to download
        // itself, since resetData leaves the phase alone while a test is under way.
        listener.onStarted();
      },
      after: { downloadSpeed: 0, uploadSpeed: 0, progress: 0, currentSpeed: 0, isTesting: true },
      gauge: { phase: 'download', latencyMs: [undefined, undefined, undefined] },
    },
    {
      callback: 'latency',
      call: (listener) => {
        listener.onLatency('upload', { ms: 65, jitterMs: 9 });
      },
      after: midTest,
      gauge: { ...midGauge, latencyMs: [12, 40, 65] },
    },
    {
      callback: 'progress',
      call: (listener) => {
        listener.onProgress(42, { mbps: 12.5 });
      },
      after: { ...midTest, progress: 42, currentSpeed: 12.5 },
    },
    {
      callback: 'download done',
      call: (listener) => {
        listener.onDownloadDone({ mbps: 95.3 });
      },
      after: { ...midTest, downloadSpeed: 95.3 },
    },
    {
      callback: 'upload done',
      call: (listener) => {
        listener.onUploadDone({ mbps: 9.9 });
      },
      after: { ...midTest, uploadSpeed: 9.9 },
    },
    {
      callback: 'completed',
      call: (listener) => {
        // Both rates differ from the mid-test 31 and 8, which shows that the final results replace
        // the ones reported when each transfer ended.
        listener.onCompleted({ mbps: 30 }, { mbps: 9 });
      },
      // The bar ends full and the gauge rests on the upload result, under the upload's name.
      after: {
        downloadSpeed: 30,
        uploadSpeed: 9,
        progress: 100,
        currentSpeed: 9,
        isTesting: false,
      },
      gauge: midGauge,
    },
    {
      callback: 'error',
      call: (listener) => {
        // Neither text reaches the controller's state. The gauge stays at 20 and the bar at 55,
        // unlike after a cancel, which takes both to 0.
        listener.onError('Upload failed', 'HTTP 500');
      },
      after: { ...midTest, isTesting: false },
    },
    {
      callback: 'cancelled',
      call: (listener) => {
        listener.onCancelled();
      },
      // Results stay; the gauge and the bar go back to rest.
      after: { ...midTest, progress: 0, currentSpeed: 0, isTesting: false },
      gauge: { ...midGauge, phase: 'download' },
    },
  ])('$callback sets the figures and notifies once', ({ call, after, gauge = midGauge }) => {
    // A case without a gauge entry claims that its callback leaves the phase and the three
    // latencies as they were.
    const { controller, midTest: start } = setUp();
    const { listener, since } = start();
    expect(figures(controller)).toEqual(midTest);
    expect(gaugeAndLatency(controller)).toEqual(midGauge);
    call(listener);
    expect(figures(controller)).toEqual(after);
    expect(gaugeAndLatency(controller)).toEqual(gauge);
    // One notification even where several fields change. onCompleted writes six private fields and
    // notifies at the end; going through the public setters would notify for each and show
    // subscribers half-updated figures.
    expect(since()).toBe(1);
  });

  it('logs "speed_test_started" without parameters once for every test started', () => {
    const { controller, engine, analytics } = setUp();
    // The event is logged from onStarted, not from startTesting, so each round has to report a
    // start to be counted. Two rounds on one controller give two events.
    for (let i = 0; i < 2; i++) {
      controller.startTesting();
      engine.listener.onStarted();
      engine.listener.onCompleted({ mbps: 1 }, { mbps: 1 });
    }
    expect(analytics.events).toEqual([
      { name: 'speed_test_started', params: {} },
      { name: 'speed_test_started', params: {} },
    ]);
  });
});

describe('SpeedTestController operations', () => {
  it('marks the test under way at the tap, before the engine reports it started', () => {
    const { controller, engine, notifications } = setUp();
    controller.startTesting();
    expect(controller.isTesting).toBe(true);
    expect(notifications()).toBe(1);
    expect(engine.listeners).toHaveLength(1);
    // A second start is passed on for the engine to ignore; the test stays under way.
    controller.startTesting();
    expect(controller.isTesting).toBe(true);
    expect(engine.listeners).toHaveLength(2);
  });

  it.each([true, false])(
    'answers a cancel with the engine answer (%s) and waits for cancelled',
    (accepted) => {
      const { controller, engine, midTest: start } = setUp();
      start();
      // Both answers leave isTesting true, because cancelTesting only passes the answer on. The
      // flag drops when the engine reports an end.
      engine.acceptCancel = accepted;
      expect(controller.cancelTesting()).toBe(accepted);
      expect(engine.cancelRequests).toBe(1);
      expect(controller.isTesting).toBe(true);
    },
  );

  it('refills the figures from a test still running after the screen reset them', () => {
    const { controller, midTest: start } = setUp();
    const { listener, since } = start();
    controller.resetData();
    expect(figures(controller)).toEqual({
      downloadSpeed: 0,
      uploadSpeed: 0,
      progress: 0,
      currentSpeed: 0,
      isTesting: true,
    });
    expect(since()).toBe(1);
    // The test under way is in its upload phase still.
    expect(gaugeAndLatency(controller)).toEqual({
      phase: 'upload',
      latencyMs: [undefined, undefined, undefined],
    });
    // Progress alone would bring back only the bar and the gauge. The download's 31, wiped by the
    // reset, returns because onCompleted carries both rates.
    listener.onProgress(70, { mbps: 7 });
    listener.onCompleted({ mbps: 31 }, { mbps: 7.5 });
    expect(figures(controller)).toEqual({
      downloadSpeed: 31,
      uploadSpeed: 7.5,
      progress: 100,
      currentSpeed: 7.5,
      isTesting: false,
    });
  });

  it('keeps the download result when the upload fails', () => {
    const { controller, engine } = setUp();
    controller.startTesting();
    engine.listener.onStarted();
    engine.listener.onProgress(100, { mbps: 48 });
    engine.listener.onDownloadDone({ mbps: 48 });
    // The bar starts over for the upload, so 100 is followed by 30. With no onUploadDone before
    // the error, the upload speed is still the 0 set at the start.
    engine.listener.onProgress(30, { mbps: 6 });
    engine.listener.onError('Upload stalled', 'no payload moved for 3000 ms');
    expect(figures(controller)).toEqual({
      downloadSpeed: 48,
      uploadSpeed: 0,
      progress: 30,
      currentSpeed: 6,
      isTesting: false,
    });
  });
});

describe('SpeedTestBinding', () => {
  beforeEach(() => {
    // An engine left from an earlier test would count as registered, and the binding would keep it
    // instead of using the factory given here.
    registry.reset();
  });

  it('registers the engine and the controller lazily; find builds the controller on the engine', () => {
    const engine = new ScriptedSpeedTestEngine();
    let enginesBuilt = 0;
    new SpeedTestBinding(
      () => new RecordingAnalyticsService(),
      () => {
        enginesBuilt += 1;
        return engine;
      },
    ).dependencies();
    expect(registry.isBuilt(SpeedTestController)).toBe(false);
    // dependencies() only stores factories. The engine's factory runs when the first find builds
    // the controller, which asks the registry for its engine.
    expect(enginesBuilt).toBe(0);

    const controller = SpeedTestController.find();
    expect(controller.speedTest).toBe(engine);
    // The second find returns the same controller, so the listener and figures of a running test
    // are shared by whoever looks it up, and the engine's factory has still run once.
    expect(SpeedTestController.find()).toBe(controller);
    expect(enginesBuilt).toBe(1);
  });

  it('keeps an engine registered before it', () => {
    const earlier = new ScriptedSpeedTestEngine();
    // Has to precede dependencies(), which checks for an engine before adding its own. No engine
    // factory is passed, so without this the platform's default would be registered.
    registry.put(SpeedTestEngine, earlier);
    new SpeedTestBinding(() => new RecordingAnalyticsService()).dependencies();
    expect(SpeedTestController.find().speedTest).toBe(earlier);
  });
});
