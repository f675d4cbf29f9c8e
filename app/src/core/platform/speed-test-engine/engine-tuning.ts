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
  /** Parallel transfers per phase; browsers open at most six HTTP/1.1 connections per server. */
  readonly streams: number;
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
  /**
   * Bytes on the line per payload byte: results are line rates, what a link is sold and shaped by,
   * not the payload that fits through it.
   */
  readonly lineBytesPerPayloadByte: number;
}

const MiB = 1024 * 1024;

/** Both phases end within 2 × phaseMs plus the probes, well under 12 s. */
export const defaultTuning: SpeedTestTuning = {
  streams: 6,
  tickMs: 100,
  stallMs: 3000,
  probeCount: 4,
  probeTimeoutMs: 1500,
  minWarmupMs: 1000,
  maxWarmupMs: 2000,
  warmupGrowth: 0.05,
  minMeasureMs: 1500,
  phaseMs: 5000,
  maxPhaseMs: 7000,
  blockMs: 250,
  stableTolerance: 0.01,
  download: { initialBytes: MiB, minBytes: 256 * 1024, maxBytes: 128 * MiB, targetMs: 2000 },
  // Small first uploads, so even a slow uplink completes one well within the stall limit.
  upload: { initialBytes: 16 * 1024, minBytes: 8 * 1024, maxBytes: 16 * MiB, targetMs: 400 },
  // TCP over IPv4 with timestamps on a 1500-byte MTU: 1448 payload bytes per 1514-byte Ethernet frame.
  lineBytesPerPayloadByte: 1514 / 1448,
};

export function withTuning(overrides: Partial<SpeedTestTuning> = {}): SpeedTestTuning {
  return { ...defaultTuning, ...overrides };
}
