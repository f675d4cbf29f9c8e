import type { IdleProbeLimits } from './latency-probe';

/** Request sizes of one direction: each request should take about `targetMs` on its stream. */
export interface SizeLadderTuning {
  readonly initialBytes: number;
  readonly minBytes: number;
  readonly maxBytes: number;
  readonly targetMs: number;
}

/** How a phase decides when its rate is known. */
export interface PhaseTuning {
  /** The warm-up (connection set-up, slow start) lasts at least this long and is discarded. */
  readonly minWarmupMs: number;
  /** ... and ends at the latest here, even while the rate is still climbing. */
  readonly maxWarmupMs: number;
  /** The warm-up ends once the last half second is no more than this much faster than the one before. */
  readonly warmupGrowth: number;
  /** Shortest measurement window before the phase may end early. */
  readonly minMeasureMs: number;
  /** Time for each phase, warm-up included; the upload phase also gets what the download phase left. */
  readonly phaseMs: number;
  /** ... but never more than this. */
  readonly maxPhaseMs: number;
  /** Width of the blocks whose rates judge stability. */
  readonly blockMs: number;
  /** Stable once the 95 % confidence half-width of the mean rate is within this fraction of it. */
  readonly stableTolerance: number;
}

export interface SpeedTestTuning extends PhaseTuning {
  /**
   * Parallel transfers per phase. Browsers open at most six HTTP/1.1 connections per server; one is
   * left to the latency probes, which would otherwise queue behind a transfer.
   */
  readonly streams: number;
  /** Empty requests before the download, for idle latency and jitter. */
  readonly idleProbes: IdleProbeLimits;
  /** Pause between latency probes during a phase, so they add no load of their own. */
  readonly loadedProbeGapMs: number;
  /** The whole test, probes included, ends within this: the upload phase gets what is left. */
  readonly testMs: number;
  /** How often a phase is judged and progress reported. */
  readonly tickMs: number;
  /** No payload moving for this long fails the test. */
  readonly stallMs: number;
  /** Latency probes per candidate server; the first also opens the connection and is not counted. */
  readonly probeCount: number;
  /** Server selection gives up on candidates that have not answered by then. */
  readonly probeTimeoutMs: number;
  readonly download: SizeLadderTuning;
  readonly upload: SizeLadderTuning;
}

const MiB = 1024 * 1024;

/** The whole test ends within testMs, under 10 s. */
export const defaultTuning: SpeedTestTuning = {
  streams: 5,
  idleProbes: { count: 20, withinMs: 1000, minCount: 5 },
  loadedProbeGapMs: 100,
  testMs: 9500,
  tickMs: 100,
  // Shorter than a phase, so a stalled download fails before its time limit could end it with a figure.
  stallMs: 2000,
  probeCount: 4,
  probeTimeoutMs: 1500,
  minWarmupMs: 1000,
  maxWarmupMs: 2000,
  warmupGrowth: 0.05,
  minMeasureMs: 1500,
  phaseMs: 4000,
  maxPhaseMs: 5500,
  blockMs: 250,
  stableTolerance: 0.01,
  download: { initialBytes: MiB, minBytes: 256 * 1024, maxBytes: 128 * MiB, targetMs: 2000 },
  // Small first uploads, so even a slow uplink completes one well within the stall limit.
  upload: { initialBytes: 16 * 1024, minBytes: 8 * 1024, maxBytes: 16 * MiB, targetMs: 400 },
};

export function withTuning(overrides: Partial<SpeedTestTuning> = {}): SpeedTestTuning {
  return { ...defaultTuning, ...overrides };
}
