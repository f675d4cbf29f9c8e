import type { SpeedTestListener } from './speed-test-engine';
import { SpeedTestEngine } from './speed-test-engine';

/** A test asked for while the engine's code was still on its way. */
interface WaitingTest {
  readonly listener: SpeedTestListener;
  cancelled: boolean;
}

/**
 * Fetches the engine's code at the first test instead of with the first screen. A test started
 * before the code arrives reports its start at once, as the engine itself does, and runs as soon
 * as the code is in; a cancel meanwhile ends it without it ever running.
 */
export class LazySpeedTestEngine extends SpeedTestEngine {
  private engine: SpeedTestEngine | undefined;
  private waiting: WaitingTest | undefined;
  private loading: Promise<SpeedTestEngine> | undefined;

  constructor(private readonly load: () => Promise<SpeedTestEngine>) {
    super();
  }

  startTesting(listener: SpeedTestListener): void {
    if (this.engine) {
      this.engine.startTesting(listener);
      return;
    }
    if (this.waiting) return;
    const test: WaitingTest = { listener, cancelled: false };
    this.waiting = test;
    listener.onStarted();
    this.loaded().then(
      (engine) => {
        this.waiting = undefined;
        if (test.cancelled) return;
        engine.startTesting(startAlreadyReported(listener));
      },
      (error: unknown) => {
        this.waiting = undefined;
        if (test.cancelled) return;
        listener.onError(
          'Speed test failed',
          `the speed test could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
  }

  cancelTest(): boolean {
    if (this.engine) return this.engine.cancelTest();
    const test = this.waiting;
    if (!test || test.cancelled) return false;
    test.cancelled = true;
    // Later, as the engine reports a cancel once its requests have stopped.
    queueMicrotask(() => {
      test.listener.onCancelled();
    });
    return true;
  }

  private loaded(): Promise<SpeedTestEngine> {
    this.loading ??= this.load().then(
      (engine) => {
        this.engine = engine;
        return engine;
      },
      (error: unknown) => {
        // The next test tries again: a dropped network may be back by then.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The same listener without its start, which was reported when the test was asked for. */
function startAlreadyReported(listener: SpeedTestListener): SpeedTestListener {
  return {
    onStarted: () => undefined,
    onLatency: (moment, latency) => {
      listener.onLatency(moment, latency);
    },
    onProgress: (percent, rate) => {
      listener.onProgress(percent, rate);
    },
    onDownloadDone: (rate) => {
      listener.onDownloadDone(rate);
    },
    onUploadDone: (rate) => {
      listener.onUploadDone(rate);
    },
    onCompleted: (download, upload) => {
      listener.onCompleted(download, upload);
    },
    onError: (message, error) => {
      listener.onError(message, error);
    },
    onCancelled: () => {
      listener.onCancelled();
    },
  };
}
