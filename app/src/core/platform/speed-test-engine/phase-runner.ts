import type { Clock } from './clock';
import type { SpeedTestTuning } from './engine-tuning';
import { LoadedLatencyProbe, type LatencyResult } from './latency-probe';
import { PhaseMeter } from './phase-meter';
import type { ProbeTimings } from './probe-timings';
import { linkedController, Waker } from './signals';
import { describeError, SpeedTestFailure } from './speed-test-failure';
import { downloadStream, uploadStream, type StreamContext } from './transfer-streams';
import { TransferLog } from './transfer-log';
import type { UploadBody } from './upload-body';

export type Direction = 'download' | 'upload';

export interface PhaseContext {
  readonly fetch: typeof fetch;
  readonly clock: Clock;
  readonly tuning: SpeedTestTuning;
  readonly server: string;
  readonly rttMs: number;
  /** The test's signal: cancelling the test aborts every transfer of the phase. */
  readonly signal: AbortSignal;
  readonly uploadBody: UploadBody;
  /** How long the phase may run. */
  readonly limitMs: number;
  readonly timings: ProbeTimings | undefined;
  onProgress(percent: number, mbps: number): void;
}

export interface PhaseResult {
  /** Payload rate in Mbit/s. */
  readonly mbps: number;
  /** Round trips while the streams kept the line busy; undefined when no probe got out. */
  readonly loadedLatency: LatencyResult | undefined;
}

/** Runs one direction with parallel streams until its rate is known, probing latency beside them. */
export async function runPhase(direction: Direction, context: PhaseContext): Promise<PhaseResult> {
  const { clock, tuning, signal } = context;
  const phase = linkedController(signal);
  const startedAt = clock.now();
  const log = new TransferLog(startedAt);
  const meter = new PhaseMeter(tuning, startedAt, context.limitMs);
  const waker = new Waker(clock);
  let failure: unknown;

  const shared = {
    fetch: context.fetch,
    clock,
    server: context.server,
    signal: phase.signal,
    log,
    ladder: tuning[direction],
    rttMs: context.rttMs,
    streams: tuning.streams,
  };
  const onStreamEnd = (error: unknown): void => {
    // Transfers cut off by the phase's own end or by a cancel are not failures.
    if (phase.signal.aborted) return;
    failure ??= error;
    waker.wake();
  };
  const wakeOnAbort = (): void => {
    waker.wake();
  };
  signal.addEventListener('abort', wakeOnAbort);

  try {
    for (let i = 0; i < tuning.streams; i++) {
      const streamContext: StreamContext = { ...shared, stream: i };
      const stream =
        direction === 'download'
          ? downloadStream(streamContext)
          : uploadStream(streamContext, context.uploadBody);
      stream.then(() => {
        onStreamEnd(
          new SpeedTestFailure(`${capitalise(direction)} failed`, 'a stream ended early'),
        );
      }, onStreamEnd);
    }
    const latency = new LoadedLatencyProbe(
      {
        fetch: context.fetch,
        clock,
        server: context.server,
        signal: phase.signal,
        timings: context.timings,
      },
      tuning.loadedProbeGapMs,
    );
    let onTimeTicks = 0;
    // How long no payload has moved, counted over ticks that came on time only: after a late tick
    // what the network brought meanwhile may still wait behind the timer, so a held-up page would
    // take its own pause for the server's.
    let quietMs = 0;
    let quietSince = log.lastActivityAt;
    let lateEnd = false;
    for (;;) {
      const slept = clock.now();
      const due = slept + tuning.tickMs;
      await waker.sleep(tuning.tickMs);
      const onTime = clock.now() - due <= tuning.tickMs / 4;
      // Two ticks in a row on time: whatever backlog a stall of the page left has been read.
      onTimeTicks = onTime ? onTimeTicks + 1 : 0;
      signal.throwIfAborted();
      if (failure !== undefined) {
        throw failure instanceof Error
          ? failure
          : new SpeedTestFailure(`${capitalise(direction)} failed`, describeError(failure));
      }
      const now = clock.now();
      // Upload bytes show only once a request is answered. The first answers, every stream
      // sharing a slow or busy uplink at once, can take longer than the stall limit while the
      // bytes move all along; until one comes only the phase's own time limit bounds the wait.
      const watching = direction === 'download' || log.hasActivity;
      if (log.lastActivityAt !== quietSince) {
        quietSince = log.lastActivityAt;
        quietMs = onTime ? now - quietSince : 0;
      } else if (onTime) {
        quietMs += now - Math.max(slept, quietSince);
      }
      if (watching && quietMs >= tuning.stallMs) {
        throw new SpeedTestFailure(
          `${capitalise(direction)} stalled`,
          `no payload moved for ${Math.round(now - log.lastActivityAt)} ms`,
        );
      }
      const reading = meter.read(log, now, onTimeTicks >= 2);
      if (reading.kind === 'done' && !log.hasActivity) {
        throw new SpeedTestFailure(
          `${capitalise(direction)} stalled`,
          `no request was answered in ${Math.round(now - startedAt)} ms`,
        );
      }
      if (reading.kind === 'done' && now - log.lastActivityAt >= tuning.stallMs) {
        // Out of time after a quiet spell that long: the figure would be the one from before the
        // server stopped. A late tick first gives what waited behind it one tick to be read.
        if (!onTime && !lateEnd) {
          lateEnd = true;
          continue;
        }
        throw new SpeedTestFailure(
          `${capitalise(direction)} stalled`,
          `no payload moved for ${Math.round(now - log.lastActivityAt)} ms`,
        );
      }
      if (reading.kind === 'done') return { mbps: reading.mbps, loadedLatency: latency.result() };
      context.onProgress(reading.percent, reading.mbps);
    }
  } finally {
    signal.removeEventListener('abort', wakeOnAbort);
    phase.abort();
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
