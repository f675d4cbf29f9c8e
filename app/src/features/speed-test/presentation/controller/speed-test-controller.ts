import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { AnalyticsService } from '@/core/platform/analytics';
import type {
  SpeedRate,
  SpeedTestEngine,
  SpeedTestListener,
} from '@/core/platform/speed-test-engine';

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
    this.notify();
  }

  private readonly listener: SpeedTestListener = {
    onStarted: () => {
      this._isTesting = true;
      this.resetData();
      void this.analytics.logEvent('speed_test_started');
    },
    onProgress: (percent: number, rate: SpeedRate) => {
      this._progress = percent;
      this._currentSpeed = rate.mbps;
      this.notify();
    },
    onDownloadDone: (rate) => {
      this.downloadSpeed = rate.mbps;
    },
    onUploadDone: (rate) => {
      this.uploadSpeed = rate.mbps;
    },
    onCompleted: (download, upload) => {
      // The bar keeps its last value; the gauge rests on the upload result.
      this._downloadSpeed = download.mbps;
      this._uploadSpeed = upload.mbps;
      this._currentSpeed = upload.mbps;
      this._isTesting = false;
      this.notify();
    },
    // The engine's texts are diagnostics: nothing is shown and the figures stay as they were.
    onError: () => {
      this.isTesting = false;
    },
    onCancelled: () => {
      this.isTesting = false;
    },
  };
}
