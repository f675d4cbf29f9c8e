/**
 * The comparison run on the bench page: the `@cloudflare/speedtest` package as a black box, pointed at
 * the bench server, with its result logging off and without the measurements that need outside
 * services. Its download/upload sequence is its own default.
 */
import SpeedTest from '@cloudflare/speedtest';

export type PeerPageRun =
  | {
      download: number;
      upload: number;
      downloadMs: number;
      uploadMs: number;
      latencyMs: number;
      totalMs: number;
    }
  | { error: string };

declare global {
  interface Window {
    runPeerSpeedTest(origin: string): Promise<PeerPageRun>;
  }
}

/**
 * Derived from the constructor's own parameter, so the list below is checked against the options
 * the installed package accepts.
 */
type Measurement = NonNullable<ConstructorParameters<typeof SpeedTest>[0]>['measurements'];

/** The package's documented default sequence minus packet loss, which needs a TURN server outside. */
const measurements: Measurement = [
  { type: 'latency', numPackets: 1 },
  { type: 'download', bytes: 1e5, count: 1, bypassMinDuration: true },
  { type: 'latency', numPackets: 20 },
  { type: 'download', bytes: 1e5, count: 9 },
  { type: 'download', bytes: 1e6, count: 8 },
  { type: 'upload', bytes: 1e5, count: 8 },
  { type: 'upload', bytes: 1e6, count: 6 },
  { type: 'download', bytes: 1e7, count: 6 },
  { type: 'upload', bytes: 1e7, count: 4 },
  { type: 'download', bytes: 2.5e7, count: 4 },
  { type: 'upload', bytes: 2.5e7, count: 4 },
  { type: 'download', bytes: 1e8, count: 3 },
  { type: 'upload', bytes: 5e7, count: 3 },
  { type: 'download', bytes: 2.5e8, count: 2 },
];

window.runPeerSpeedTest = (origin) =>
  new Promise((resolve) => {
    const spentMs = { download: 0, upload: 0, latency: 0 };
    // The sequence opens with a latency measurement, so time before the first phase change is
    // booked there.
    let phase: keyof typeof spentMs = 'latency';
    let phaseAt = performance.now();
    const startedAt = phaseAt;
    // Books the time since the last change to the phase now ending, then restarts the clock.
    // Phases of one kind come back several times, so their times add up: latency until 300 ms,
    // download until 1500 ms, latency until 1900 ms gives latency 700 and download 1200.
    const closePhase = (): void => {
      const now = performance.now();
      spentMs[phase] += now - phaseAt;
      phaseAt = now;
    };
    let settled = false;
    // The first outcome wins: a finish reported after an error, or a second error, changes
    // nothing.
    const settle = (run: PeerPageRun): void => {
      if (settled) return;
      settled = true;
      resolve(run);
    };

    // Nothing may start before the three handlers below are attached, hence autoStart off and
    // play() as the last step.
    const test = new SpeedTest({
      autoStart: false,
      downloadApiUrl: new URL('__down', origin).href,
      uploadApiUrl: new URL('__up', origin).href,
      logAimApiUrl: null,
      logMeasurementApiUrl: null,
      measurements,
    });
    // closePhase must run before phase is reassigned, or the elapsed time would go to the phase
    // just starting.
    test.onPhaseChange = ({ measurement }) => {
      closePhase();
      phase = measurement.type === 'packetLoss' ? 'latency' : measurement.type;
    };
    test.onError = (message) => {
      test.pause();
      settle({ error: message });
    };
    test.onFinish = (results) => {
      // The last phase has no change after it, so it is closed here.
      closePhase();
      const download = results.getDownloadBandwidth();
      const upload = results.getUploadBandwidth();
      if (download === undefined || upload === undefined) {
        settle({ error: 'finished without a download or upload figure' });
        return;
      }
      // The bandwidths come in bits per second; dividing by 1e6 gives Mbit/s, the unit our engine
      // reports, so 94,500,000 becomes 94.5.
      settle({
        download: download / 1e6,
        upload: upload / 1e6,
        downloadMs: spentMs.download,
        uploadMs: spentMs.upload,
        latencyMs: spentMs.latency,
        totalMs: performance.now() - startedAt,
      });
    };
    test.play();
  });
