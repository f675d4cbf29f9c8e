import type { Clock } from './clock';
import type { ProbeTimings } from './probe-timings';
import { median } from './server-picker';
import { SpeedTestFailure } from './speed-test-failure';
import { downloadUrl } from './test-server-urls';

/** Round trips of empty requests: their median, and how much one differs from the next. */
export interface LatencyResult {
  readonly ms: number;
  /** Mean difference between consecutive round trips. */
  readonly jitterMs: number;
}

export interface ProbeContext {
  readonly fetch: typeof fetch;
  readonly clock: Clock;
  readonly server: string;
  readonly signal: AbortSignal;
  /** The browser's own timings of the probes, where it keeps them. */
  readonly timings?: ProbeTimings | undefined;
}

let probeNumber = 0;

/** One empty request on a connection that is already open; resolves to its round trip in ms. */
export async function probeOnce(context: ProbeContext): Promise<number> {
  const { fetch, clock, server, signal, timings } = context;
  // Numbered, so its timing entry can be told from every other probe's.
  const url = `${downloadUrl(server, 0)}&probe=${++probeNumber}`;
  const timed = timings?.expect(url, 250);
  const started = clock.now();
  const response = await fetch(url, {
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    signal,
  });
  await response.arrayBuffer();
  if (!response.ok)
    throw new SpeedTestFailure('Latency failed', `HTTP ${response.status} from ${url}`);
  const measured = clock.now() - started;
  return (await timed) ?? measured;
}

export function summariseLatency(samples: readonly number[]): LatencyResult {
  let differences = 0;
  for (let i = 1; i < samples.length; i++) {
    differences += Math.abs((samples[i] ?? 0) - (samples[i - 1] ?? 0));
  }
  return {
    ms: median(samples),
    jitterMs: samples.length > 1 ? differences / (samples.length - 1) : 0,
  };
}

export interface IdleProbeLimits {
  /** Probes wanted: more make a steadier median. */
  readonly count: number;
  /** ... but a far server stops getting new ones after this long, */
  readonly withinMs: number;
  /** ... once it has answered at least this many. */
  readonly minCount: number;
}

/** Idle latency: probes one after the other while nothing else moves. */
export async function measureIdleLatency(
  context: ProbeContext,
  limits: IdleProbeLimits,
): Promise<LatencyResult> {
  const samples: number[] = [];
  const started = context.clock.now();
  while (
    samples.length < limits.count &&
    (samples.length < limits.minCount || context.clock.now() - started < limits.withinMs)
  ) {
    samples.push(await probeOnce(context));
  }
  return summariseLatency(samples);
}

/**
 * Latency under load: probes one after another, `gapMs` apart, on their own connection beside a
 * phase's streams, until the phase's signal aborts.
 */
export class LoadedLatencyProbe {
  private readonly samples: number[] = [];
  /** When the probe under way was sent: a line so bloated that none returns still reads this long. */
  private pendingSince: number | undefined;
  private failed = false;

  constructor(
    private readonly context: ProbeContext,
    private readonly gapMs: number,
  ) {
    void this.loop();
  }

  /** What the probes have seen so far; undefined before any was sent. */
  result(): LatencyResult | undefined {
    if (this.samples.length > 0) return summariseLatency(this.samples);
    if (this.pendingSince === undefined) return undefined;
    return { ms: this.context.clock.now() - this.pendingSince, jitterMs: 0 };
  }

  private async loop(): Promise<void> {
    const { clock, signal } = this.context;
    while (!signal.aborted && !this.failed) {
      this.pendingSince = clock.now();
      try {
        this.samples.push(await probeOnce(this.context));
      } catch {
        // A lost probe says nothing about the rate; the streams report real failures. A probe cut
        // off by the phase's end keeps its start, which result() reads.
        this.failed = true;
        if (!this.context.signal.aborted) this.pendingSince = undefined;
        return;
      }
      this.pendingSince = undefined;
      await new Promise<void>((resolve) => {
        const handle = clock.setTimeout(resolve, this.gapMs);
        signal.addEventListener(
          'abort',
          () => {
            clock.clearTimeout(handle);
            resolve();
          },
          { once: true },
        );
      });
    }
  }
}
