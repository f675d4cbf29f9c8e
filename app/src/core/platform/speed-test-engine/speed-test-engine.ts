import type { LatencyResult } from './latency-probe';

export type { LatencyResult } from './latency-probe';

/** A measured transfer rate. */
export interface SpeedRate {
  /** Megabits (10^6 bits) of payload per second: what a transfer actually gets. */
  readonly mbps: number;
}

/** When a latency was measured: with the line idle, or while a phase kept it busy. */
export type LatencyMoment = 'idle' | 'download' | 'upload';

/**
 * What a test reports, in order: started, idle latency, download progress, download latency,
 * download done, upload progress, upload latency, upload done, completed.
 */
export interface SpeedTestListener {
  onStarted(): void;
  /** Idle latency comes before the download; a phase's loaded latency just before its done callback. */
  onLatency(moment: LatencyMoment, latency: LatencyResult): void;
  /** Percent of the phase under way (0 to 100) and the rate measured so far. */
  onProgress(percent: number, rate: SpeedRate): void;
  onDownloadDone(rate: SpeedRate): void;
  onUploadDone(rate: SpeedRate): void;
  onCompleted(download: SpeedRate, upload: SpeedRate): void;
  /** Any failure ends the test here; the texts are diagnostics, not for users. */
  onError(message: string, error: string): void;
  onCancelled(): void;
}

/** Measures latency, download and upload throughput against a test server it chooses itself. */
export abstract class SpeedTestEngine {
  /** Starts a test unless one is under way, in which case the call is ignored. */
  abstract startTesting(listener: SpeedTestListener): void;
  /** Stops the test under way; false when there is none. */
  abstract cancelTest(): boolean;
}
