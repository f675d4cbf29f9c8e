import type { PhaseTuning } from './engine-tuning';
import { toMbps, type TransferLog } from './transfer-log';

export type PhaseReading =
  | { readonly kind: 'running'; readonly percent: number; readonly mbps: number }
  | { readonly kind: 'done'; readonly mbps: number };

/**
 * Turns one phase's transfer log into readings: a discarded warm-up, then a measurement window that
 * ends once its mean rate is statistically stable or the phase runs out of time.
 */
export class PhaseMeter {
  private warmupEnd: number | undefined;
  private windowStart: number | undefined;

  constructor(
    private readonly tuning: PhaseTuning,
    private readonly startedAt: number,
    /** The phase never runs longer than this. */
    private readonly limitMs: number,
  ) {}

  /**
   * `keepingUp` says the page ran its last ticks on time. A page that fell behind reads a backlog of
   * bytes in a burst, so the window neither opens nor closes early then.
   */
  read(log: TransferLog, now: number, keepingUp = true): PhaseReading {
    const { tuning, startedAt } = this;
    const settled = log.settledUntil(now);
    const elapsed = now - startedAt;
    const percent = Math.min(99, Math.round((elapsed / this.limitMs) * 1000) / 10);
    this.warmupEnd ??= this.warmupEndIfDue(log, settled, elapsed, keepingUp);
    // Requests begun during the warm-up carry its losses and retransmissions; the window opens once
    // the last of them is done, so it only ever cuts through requests of the steady state.
    if (this.warmupEnd !== undefined) this.windowStart ??= log.quietAfter(this.warmupEnd);
    const windowStart = this.windowStart;
    const windowMs = windowStart === undefined ? 0 : settled - windowStart;
    const windowMbps =
      windowStart !== undefined && windowMs >= 2 * tuning.blockMs
        ? slopeMbps(log, windowStart, settled)
        : undefined;

    if (elapsed >= this.limitMs)
      return { kind: 'done', mbps: windowMbps ?? this.fallbackMbps(log, settled) };
    if (
      keepingUp &&
      windowStart !== undefined &&
      windowMs >= tuning.minMeasureMs &&
      this.isStable(log, windowStart, settled)
    ) {
      return { kind: 'done', mbps: windowMbps ?? 0 };
    }
    return { kind: 'running', percent, mbps: windowMbps ?? this.recentMbps(log, settled) };
  }

  private warmupEndIfDue(
    log: TransferLog,
    settled: number,
    elapsed: number,
    keepingUp: boolean,
  ): number | undefined {
    const { tuning, startedAt } = this;
    const earliest = startedAt + tuning.minWarmupMs;
    let levelled = false;
    if (keepingUp && settled >= earliest) {
      const recent = log.bytesBetween(settled - 500, settled);
      const before = log.bytesBetween(settled - 1000, settled - 500);
      levelled = recent > 0 && recent <= before * (1 + tuning.warmupGrowth);
    }
    if (!levelled && elapsed < tuning.maxWarmupMs) return undefined;
    return Math.max(settled, earliest);
  }

  /** Out of time without a usable window (requests that never settled): the most the log can say. */
  private fallbackMbps(log: TransferLog, settled: number): number {
    const from =
      this.warmupEnd !== undefined && settled - this.warmupEnd >= 2 * this.tuning.blockMs
        ? this.warmupEnd
        : this.startedAt;
    return toMbps(log.bytesBetween(from, settled), settled - from);
  }

  /** Rate of the last second, for the gauge while warming up. */
  private recentMbps(log: TransferLog, settled: number): number {
    const from = Math.max(this.startedAt, settled - 1000);
    return toMbps(log.bytesBetween(from, settled), settled - from);
  }

  private isStable(log: TransferLog, from: number, to: number): boolean {
    const { blockMs, stableTolerance } = this.tuning;
    const count = Math.floor((to - from) / blockMs);
    if (count < 2) return false;
    const rates: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = from + i * blockMs;
      rates.push(log.bytesBetween(start, start + blockMs));
    }
    const mean = rates.reduce((sum, rate) => sum + rate, 0) / count;
    if (mean <= 0) return false;
    const variance = rates.reduce((sum, rate) => sum + (rate - mean) ** 2, 0) / (count - 1);
    const halfWidth = (1.96 * Math.sqrt(variance)) / Math.sqrt(count);
    return halfWidth / mean <= stableTolerance;
  }
}

/**
 * The window's rate as the least-squares slope of its cumulative bytes. Unlike the bytes over the
 * time, a slope barely moves when data held up just before the window (a stalled reader, a
 * retransmission) lands just inside it: that is a step at the window's edge, not a change of slope.
 */
export function slopeMbps(log: TransferLog, from: number, to: number): number {
  const samples = 200;
  const step = (to - from) / samples;
  let sumT = 0;
  let sumB = 0;
  let sumTT = 0;
  let sumTB = 0;
  for (let i = 0; i <= samples; i++) {
    const t = i * step;
    const bytes = log.bytesBetween(from, from + t);
    sumT += t;
    sumB += bytes;
    sumTT += t * t;
    sumTB += t * bytes;
  }
  const n = samples + 1;
  const bytesPerMs = (n * sumTB - sumT * sumB) / (n * sumTT - sumT * sumT);
  return toMbps(Math.max(0, bytesPerMs), 1);
}
