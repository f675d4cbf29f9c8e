/*
 * Chooses a test server by timing small requests to the whole list in parallel, while the requests
 * to one server run one after another. Network failures come back from probe as a result with a
 * reason, so one dead host does not end the pick. pickServer holds the deadline and the linked
 * signal that bound all probes, then compares their medians.
 */
import type { Clock } from './clock';
import { linkedController } from './signals';
import { describeError, SpeedTestFailure } from './speed-test-failure';
import { downloadUrl } from './test-server-urls';

export interface PickedServer {
  readonly server: string;
  /** Median round trip of an empty request, in milliseconds. */
  readonly rttMs: number;
}

export interface PickerContext {
  readonly fetch: typeof fetch;
  readonly clock: Clock;
  readonly signal: AbortSignal;
  readonly probeCount: number;
  readonly timeoutMs: number;
}

/** Probes every candidate at once with empty downloads and takes the one with the lowest median latency. */
export async function pickServer(
  servers: readonly string[],
  context: PickerContext,
): Promise<PickedServer> {
  if (servers.length === 0)
    throw new SpeedTestFailure('No test server', 'no test server is configured');
  const probing = linkedController(context.signal);
  // The abort reason doubles as the text reported for a server that never answered, since probe
  // describes the signal's reason once it is aborted.
  const deadline = context.clock.setTimeout(() => {
    probing.abort(
      new SpeedTestFailure('No test server', `no answer within ${context.timeoutMs} ms`),
    );
  }, context.timeoutMs);
  try {
    const results = await Promise.all(
      servers.map((server) => probe(server, context, probing.signal)),
    );
    // Probes turn an abort into a normal result, so a cancelled test has to be raised here or it
    // would pass for a pick.
    context.signal.throwIfAborted();
    let best: PickedServer | undefined;
    for (const result of results) {
      // The strict comparison keeps the earlier server in the list on a tie.
      if ('rttMs' in result && (!best || result.rttMs < best.rttMs)) best = result;
    }
    if (best) return best;
    const reasons = results.map((result) => ('reason' in result ? result.reason : '')).join('; ');
    throw new SpeedTestFailure('No test server', reasons);
  } finally {
    context.clock.clearTimeout(deadline);
    // Aborting also removes the linked controller's listener from the test's signal.
    probing.abort();
  }
}

type ProbeResult = PickedServer | { readonly server: string; readonly reason: string };

async function probe(
  server: string,
  context: PickerContext,
  signal: AbortSignal,
): Promise<ProbeResult> {
  const { fetch, clock } = context;
  const url = downloadUrl(server, 0);
  const rtts: number[] = [];
  try {
    for (let i = 0; i < context.probeCount; i++) {
      const started = clock.now();
      const response = await fetch(url, {
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal,
      });
      await response.arrayBuffer();
      // One bad status rejects the server, even after good samples.
      if (!response.ok) return { server, reason: `HTTP ${response.status} from ${url}` };
      rtts.push(clock.now() - started);
    }
  } catch (error) {
    // A slow server that answered at least once before the deadline still counts.
    if (rtts.length === 0 || !signal.aborted) {
      return { server, reason: `${url}: ${describeError(signal.aborted ? signal.reason : error)}` };
    }
  }
  // The first sample usually includes connection setup, so it is dropped when there are others:
  // 80, 20 and 24 ms give 22.
  return { server, rttMs: median(rtts.length > 1 ? rtts.slice(1) : rtts) };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length % 2 === 1) return sorted[middle] ?? 0;
  return ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}
