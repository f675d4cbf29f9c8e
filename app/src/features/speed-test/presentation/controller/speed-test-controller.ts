import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { AnalyticsService } from '@/core/platform/analytics';
import type {
  LatencyResult,
  SpeedRate,
  SpeedTestEngine,
  SpeedTestListener,
} from '@/core/platform/speed-test-engine';

/** The transfer the gauge is showing, or showed last. */
export type SpeedTestPhase = 'download' | 'upload';

/** The speed test as the screen sees it: the figures of the last or current test, all in Mbit/s. */
export class SpeedTestController extends Controller {
  static find(): SpeedTestController {
    return registry.find(SpeedTestController);
  }

  private _downloadSpeed = 0;
  private _uploadSpeed = 0;
  private _progress = 0;
  private _currentSpeed = 0;
  private _isTesting = false;
  private _phase: SpeedTestPhase = 'download';
  private _idleLatency: LatencyResult | undefined;
  private _downloadLatency: LatencyResult | undefined;
  private _uploadLatency: LatencyResult | undefined;

  constructor(
    readonly speedTest: SpeedTestEngine,
    private readonly analytics: AnalyticsService,
  ) {
    super();
  }

  get downloadSpeed(): number {
    return this._downloadSpeed;
  }

  set downloadSpeed(mbps: number) {
    this._downloadSpeed = mbps;
    this.notify();
  }

  get uploadSpeed(): number {
    return this._uploadSpeed;
  }

  set uploadSpeed(mbps: number) {
    this._uploadSpeed = mbps;
    this.notify();
  }

  /** Percent of the phase under way: download, then upload again from 0. */
  get progress(): number {
    return this._progress;
  }

  /** The latest rate the engine reported; the gauge shows it. */
  get currentSpeed(): number {
    return this._currentSpeed;
  }

  get phase(): SpeedTestPhase {
    return this._phase;
  }

  /** Round trips with the line idle, measured before the download; undefined until then. */
  get idleLatency(): LatencyResult | undefined {
    return this._idleLatency;
  }

  /** Round trips while the download kept the line busy. */
  get downloadLatency(): LatencyResult | undefined {
    return this._downloadLatency;
  }

  get uploadLatency(): LatencyResult | undefined {
    return this._uploadLatency;
  }

  get isTesting(): boolean {
    return this._isTesting;
  }

  set isTesting(testing: boolean) {
    this._isTesting = testing;
    this.notify();
  }

  /** Returns at once; the engine reports through the callbacks. */
  startTesting(): void {
    // Set before the engine answers, so the screen swaps its button on the tap itself.
    this.isTesting = true;
    this.speedTest.startTesting(this.listener);
  }

  /** The engine's answer: true when it took the request. The test ends when it reports cancelled. */
  cancelTesting(): boolean {
    return this.speedTest.cancelTest();
  }

  resetData(): void {
    this._downloadSpeed = 0;
    this._uploadSpeed = 0;
    this._progress = 0;
    this._currentSpeed = 0;
    this._idleLatency = undefined;
    this._downloadLatency = undefined;
    this._uploadLatency = undefined;
    // A test under way keeps its phase, so a reopened screen names its next reading right.
    if (!this._isTesting) this._phase = 'download';
    this.notify();
  }

  private readonly listener: SpeedTestListener = {
    onStarted: () => {
      this._isTesting = true;
      this._phase = 'download';
      this.resetData();
      void this.analytics.logEvent('speed_test_started');
    },
    onProgress: (percent: number, rate: SpeedRate) => {
      this._progress = percent;
      this._currentSpeed = rate.mbps;
      this.notify();
    },
    onLatency: (moment, latency) => {
      if (moment === 'idle') this._idleLatency = latency;
      else if (moment === 'download') this._downloadLatency = latency;
      else this._uploadLatency = latency;
      this.notify();
    },
    onDownloadDone: (rate) => {
      // The gauge names the upload from here on, its first progress included.
      this._phase = 'upload';
      this.downloadSpeed = rate.mbps;
    },
    onUploadDone: (rate) => {
      this.uploadSpeed = rate.mbps;
    },
    onCompleted: (download, upload) => {
      // The bar ends full (a screen reopened mid-test may have missed the last progress) and the
      // gauge rests on the upload result, under the upload's name.
      this._downloadSpeed = download.mbps;
      this._uploadSpeed = upload.mbps;
      this._currentSpeed = upload.mbps;
      this._progress = 100;
      this._phase = 'upload';
      this._isTesting = false;
      this.notify();
    },
    // The engine's texts are diagnostics: nothing is shown and the figures stay as they were.
    onError: () => {
      this.isTesting = false;
    },
    // Results already in stay; the gauge and the bar go back to rest.
    onCancelled: () => {
      this._currentSpeed = 0;
      this._progress = 0;
      this._phase = 'download';
      this.isTesting = false;
    },
  };
}
