import { describe, expect, it } from 'vitest';
import { defaultTuning } from './engine-tuning';
import { PhaseMeter, type PhaseReading } from './phase-meter';
import { TransferLog } from './transfer-log';

const tuning = defaultTuning;
const limitMs = tuning.phaseMs;

/** Arrivals every 10 ms at a rate given by time. */
function arrivals(
  log: TransferLog,
  fromMs: number,
  toMs: number,
  mbpsAt: (ms: number) => number,
): void {
  for (let t = fromMs + 10; t <= toMs; t += 10) log.addArrival(t, (mbpsAt(t) * 1000 * 10) / 8);
}

/** Reads the meter every tick until it is done; the log is filled ahead of time. */
function runMeter(
  log: TransferLog,
  keepingUp: (now: number) => boolean = () => true,
): {
  done: Extract<PhaseReading, { kind: 'done' }>;
  at: number;
  readings: PhaseReading[];
} {
  const meter = new PhaseMeter(tuning, 0, limitMs);
  const readings: PhaseReading[] = [];
  for (let now = tuning.tickMs; now <= limitMs + tuning.tickMs; now += tuning.tickMs) {
    const reading = meter.read(log, now, keepingUp(now));
    readings.push(reading);
    if (reading.kind === 'done') return { done: reading, at: now, readings };
  }
  throw new Error('the meter never finished');
}

/** A log whose arrivals can be read "up to now": later arrivals are cut off by reading times. */
function steadyAfterRamp(): TransferLog {
  const log = new TransferLog(0);
  arrivals(log, 0, 800, () => 10);
  arrivals(log, 800, limitMs + 200, () => 40);
  return log;
}

describe('PhaseMeter', () => {
  it('discards the warm-up and ends early once a steady rate is known', () => {
    const { done, at, readings } = runMeter(steadyAfterRamp());
    expect(done.mbps).toBeCloseTo(40, 1);
    expect(at).toBeGreaterThanOrEqual(tuning.minWarmupMs + tuning.minMeasureMs);
    expect(at).toBeLessThan(limitMs);
    const percents = readings.flatMap((reading) =>
      reading.kind === 'running' ? [reading.percent] : [],
    );
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(Math.max(...percents)).toBeLessThan(100);
  });

  it('neither opens nor closes the window while the page falls behind its ticks', () => {
    const lagging = runMeter(steadyAfterRamp(), (now) => now < 1000 || now > 2000);
    const steady = runMeter(steadyAfterRamp());
    expect(lagging.at).toBeGreaterThan(2000);
    expect(lagging.at).toBeGreaterThan(steady.at);
    expect(lagging.done.mbps).toBeCloseTo(40, 1);
    expect(runMeter(steadyAfterRamp(), () => false).at).toBe(limitMs);
  });

  it('runs to the time limit on a rate that keeps swinging and reports its mean', () => {
    const log = new TransferLog(0);
    arrivals(log, 0, limitMs + 200, (t) => (Math.floor(t / 500) % 2 ? 20 : 60));
    const { done, at } = runMeter(log);
    expect(at).toBe(limitMs);
    expect(done.mbps).toBeGreaterThan(36);
    expect(done.mbps).toBeLessThan(44);
  });

  it('opens an upload window only after the requests begun in the warm-up are done', () => {
    const log = new TransferLog(0);
    // A request that stalled through the warm-up: its bytes moved early, its answer came late.
    log.closeSpan(log.openSpan(0), 1800, 2_000_000);
    // Back-to-back steady requests of 100 ms at 20 Mbit/s, from 1.8 s on.
    for (let start = 1800; start < limitMs + 500; start += 100)
      log.closeSpan(log.openSpan(start), start + 100, 250_000);
    const { done } = runMeter(log);
    expect(done.mbps).toBeCloseTo(20, 6);
  });

  it('falls back to the whole phase when a request never settles', () => {
    const log = new TransferLog(0);
    log.closeSpan(log.openSpan(0), 1000, 1_000_000);
    log.openSpan(1000);
    const { done, at } = runMeter(log);
    expect(at).toBe(limitMs);
    expect(done.mbps).toBeCloseTo(8, 6);
  });
});
