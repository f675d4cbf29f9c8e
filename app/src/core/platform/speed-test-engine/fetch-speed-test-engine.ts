import { systemClock, type Clock } from './clock';
import { withTuning, type SpeedTestTuning } from './engine-tuning';
import { runPhase, type Direction } from './phase-runner';
import { ProbeTimings } from './probe-timings';
import { pickServer } from './server-picker';
import { measureIdleLatency } from './latency-probe';
import type { SpeedRate, SpeedTestListener } from './speed-test-engine';
import { SpeedTestEngine } from './speed-test-engine';
import { describeError } from './speed-test-failure';
import { UploadBody } from './upload-body';

export interface FetchSpeedTestEngineOptions {
  /** Candidate test servers (base addresses serving `__down` and `__up`); the fastest to answer wins. */
  readonly servers: readonly string[];
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  readonly tuning?: Partial<SpeedTestTuning>;
}

/** Our own engine over fetch: it only ever talks to the configured servers. */
export class FetchSpeedTestEngine extends SpeedTestEngine {
  private readonly servers: readonly string[];
  private readonly fetch: typeof fetch;
  private readonly clock: Clock;
  private readonly tuning: SpeedTestTuning;
  /** Resource timing only sees requests of the page's own fetch. */
  private readonly withResourceTiming: boolean;
  /** The test under way; aborting it stops every request of the test at once. */
  private running: AbortController | undefined;

  constructor(options: FetchSpeedTestEngineOptions) {
    super();
    this.servers = [...options.servers];
    // Bound, because browsers refuse fetch called on another receiver.
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.withResourceTiming = options.fetch === undefined;
    this.clock = options.clock ?? systemClock;
    this.tuning = withTuning(options.tuning);
  }

  startTesting(listener: SpeedTestListener): void {
    if (this.running) return;
    const test = new AbortController();
    this.running = test;
    listener.onStarted();
    void this.run(test, listener);
  }

  cancelTest(): boolean {
    if (!this.running) return false;
    this.running.abort();
    return true;
  }

  private async run(test: AbortController, listener: SpeedTestListener): Promise<void> {
    const { signal } = test;
    const finish = (): void => {
      if (this.running === test) this.running = undefined;
    };
    const testStarted = this.clock.now();
    const timings = this.withResourceTiming ? ProbeTimings.start() : undefined;
    try {
      const picked = await pickServer(this.servers, {
        fetch: this.fetch,
        clock: this.clock,
        signal,
        probeCount: this.tuning.probeCount,
        timeoutMs: this.tuning.probeTimeoutMs,
      });
      const probeContext = {
        fetch: this.fetch,
        clock: this.clock,
        server: picked.server,
        signal,
        timings,
      };
      const idle = await measureIdleLatency(probeContext, this.tuning.idleProbes);
      signal.throwIfAborted();
      listener.onLatency('idle', idle);

      const uploadBody = new UploadBody();
      const { phaseMs, maxPhaseMs, testMs } = this.tuning;
      const measure = async (direction: Direction, limitMs: number): Promise<SpeedRate> => {
        const result = await runPhase(direction, {
          fetch: this.fetch,
          clock: this.clock,
          tuning: this.tuning,
          server: picked.server,
          rttMs: idle.ms,
          signal,
          uploadBody,
          limitMs,
          timings,
          onProgress: (percent, mbps) => {
            listener.onProgress(percent, { mbps });
          },
        });
        signal.throwIfAborted();
        listener.onProgress(100, { mbps: result.mbps });
        if (result.loadedLatency) listener.onLatency(direction, result.loadedLatency);
        return { mbps: result.mbps };
      };

      const downloadStarted = this.clock.now();
      const download = await measure('download', phaseMs);
      listener.onDownloadDone(download);
      // Upload needs the longer window (its bytes are only known per request), so it gets the time
      // a quickly settled download did not use, within what is left of the whole test.
      const now = this.clock.now();
      const spare = phaseMs - (now - downloadStarted);
      const left = testMs - (now - testStarted);
      const upload = await measure(
        'upload',
        Math.min(maxPhaseMs, phaseMs + Math.max(0, spare), left),
      );
      listener.onUploadDone(upload);
      finish();
      listener.onCompleted(download, upload);
    } catch (error) {
      finish();
      if (signal.aborted) listener.onCancelled();
      else
        listener.onError(
          error instanceof Error ? error.message : 'Speed test failed',
          describeError(error),
        );
    } finally {
      timings?.stop();
    }
  }
}
