export interface ProbeTarget {
  /** The server's address as the catalogue gives it. */
  readonly address: string;
  /** The server's TCP port, tried where ICMP echo is unanswered. */
  readonly port: number;
}

/** At most this many targets per call; callers split longer lists. */
export const probeBatchLimit = 64;

/**
 * Round trips to servers, measured by the engine's side: the host on a desktop, the native shell
 * on a phone. One answer per target, in order: milliseconds, or undefined when it did not answer.
 */
export abstract class LatencyProbe {
  abstract measure(targets: readonly ProbeTarget[]): Promise<(number | undefined)[]>;
}
