/** A measured transfer rate. */
export interface SpeedRate {
  /** Megabits (10^6 bits) of payload per second. */
  readonly mbps: number;
}

/** What a test reports, in order: started, download progress, download done, upload progress, upload done, completed. */
export interface SpeedTestListener {
  onStarted(): void;
  /** Percent of the phase under way (0 to 100) and the rate measured so far. */
  onProgress(percent: number, rate: SpeedRate): void;
  onDownloadDone(rate: SpeedRate): void;
  onUploadDone(rate: SpeedRate): void;
  onCompleted(download: SpeedRate, upload: SpeedRate): void;
  /** Any failure ends the test here; the texts are diagnostics, not for users. */
  onError(message: string, error: string): void;
  onCancelled(): void;
}

/** Measures download and upload throughput against a test server the engine chooses itself. */
export abstract class SpeedTestEngine {
  /** Starts a test unless one is under way, in which case the call is ignored. */
  abstract startTesting(listener: SpeedTestListener): void;
  /** Stops the test under way; false when there is none. */
  abstract cancelTest(): boolean;
}
