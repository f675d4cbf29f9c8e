import type { SizeLadderTuning } from './engine-tuning';

/**
 * Request sizes for one stream: each next request is sized from the stream's last rate so it takes about
 * the target time. Streams aim at different times (0.75 to 1.25 of the target) so that their requests
 * do not all end together and leave the link idle while the next ones start.
 */
export class SizeLadder {
  private readonly targetMs: number;
  private nextBytes: number;

  constructor(
    private readonly tuning: SizeLadderTuning,
    stream = 0,
    streams = 1,
  ) {
    const spread = streams > 1 ? 0.75 + (0.5 * stream) / (streams - 1) : 1;
    this.targetMs = tuning.targetMs * spread;
    this.nextBytes = this.clamp(tuning.initialBytes * spread, tuning.maxBytes);
  }

  get next(): number {
    return this.nextBytes;
  }

  /** Learns from a finished request of `bytes` that took `ms`. */
  record(bytes: number, ms: number): void {
    if (bytes <= 0 || ms <= 0) return;
    // A small first request is dominated by latency and understates the rate: grow at most 8× a step.
    this.nextBytes = this.clamp((bytes / ms) * this.targetMs, this.nextBytes * 8);
  }

  private clamp(bytes: number, ceiling: number): number {
    const { minBytes, maxBytes } = this.tuning;
    return Math.round(Math.min(maxBytes, ceiling, Math.max(minBytes, bytes)));
  }
}
