/*
 * Checks how LatencyController caches, shares, limits and announces round trips, with a fake probe
 * in place of the engine. The probe logs each batch it is asked for, and `hold` and `release`
 * decide when its answers arrive. The number of batches and their contents show what really went
 * out, while `latencyOf` shows what a view would read. Only the freshness test moves its own
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeLatencyProbe } from '@/core/platform/latency-probe/fake';
import { testServer } from '../../../../../test/fakes/vpn-engine-harness';
import { LatencyController, latencyFreshMs, probesInFlight } from './latency-controller';

const at = (n: number, port = '1194') =>
  testServer({ slug: `s-${String(n)}`, serverIp: `10.0.0.${String(n)}`, port });

function clock() {
  let now = 1_000_000;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('LatencyController', () => {
  it('keeps an answer for a minute, a missing one as unreachable, then measures again', async () => {
    const probe = new FakeLatencyProbe(new Map([['10.0.0.1', 42]]));
    const time = clock();
    const latency = new LatencyController(probe, time.now);
    expect(latency.latencyOf(at(1))).toBeUndefined();

    await latency.measure([at(1), at(2)]);
    expect(latency.latencyOf(at(1))).toBe(42);
    expect(latency.latencyOf(at(2))).toBe('unreachable');

    // At 59,999 ms the age is still below `latencyFreshMs`, so no second batch goes out. One more
    // millisecond makes it 60,000, the strict comparison fails and the entry counts as stale.
    time.advance(latencyFreshMs - 1);
    await latency.measure([at(1)]);
    expect(probe.asked).toHaveLength(1);

    time.advance(1);
    // Stale is unknown, never the old figure passed off as current.
    expect(latency.latencyOf(at(1))).toBeUndefined();
    await latency.measure([at(1)]);
    expect(probe.asked).toHaveLength(2);
  });

  it('probes each address and port once, however many servers and callers share it', async () => {
    const probe = new FakeLatencyProbe(new Map([['10.0.0.1', 5]]));
    const latency = new LatencyController(probe);
    // Held answers keep port 1194 in flight while the second call runs. That call joins the
    // pending probe and queues only port 443.
    probe.hold();
    const first = latency.measure([at(1), testServer({ slug: 'twin', serverIp: '10.0.0.1' })]);
    const second = latency.measure([at(1), at(1, '443')]);
    probe.release();
    await Promise.all([first, second]);
    expect(probe.asked.flat()).toEqual([
      { address: '10.0.0.1', port: 1194 },
      { address: '10.0.0.1', port: 443 },
    ]);
  });

  it(`keeps at most ${String(probesInFlight)} probes in flight and runs the rest as they end`, async () => {
    const probe = new FakeLatencyProbe(new Map());
    const latency = new LatencyController(probe);
    probe.hold();
    // With 8 in flight this makes 19 servers, so a last, partly filled batch is covered too.
    const servers = Array.from({ length: probesInFlight * 2 + 3 }, (_, n) => at(n + 1));
    const done = latency.measure(servers);
    expect(probe.asked.flat()).toHaveLength(probesInFlight);
    while (probe.asked.flat().length < servers.length) {
      probe.release();
      probe.hold();
      // The zero timer lets `send` record the answers and pump the next batch before the loop
      // counts again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    probe.release();
    await done;
    expect(probe.asked.every((batch) => batch.length <= probesInFlight)).toBe(true);
    expect(servers.every((server) => latency.latencyOf(server) === 'unreachable')).toBe(true);
  });

  it('without an engine to ask, leaves servers unmeasured and does not retry at once', async () => {
    const probe = new FakeLatencyProbe();
    const latency = new LatencyController(probe);
    await latency.measure([at(1)]);
    expect(latency.latencyOf(at(1))).toBeUndefined();
    // This look falls inside the five seconds after a failed probe, so it resolves without asking.
    await latency.measure([at(1)]);
    expect(probe.asked).toHaveLength(1);
  });

  it('tells its views once per set of answers', async () => {
    const latency = new LatencyController(new FakeLatencyProbe(new Map([['10.0.0.1', 9]])));
    const before = latency.measurements;
    let notified = 0;
    latency.subscribe(() => (notified += 1));
    await latency.measure([at(1), at(2), at(3)]);
    // Listeners are told from a microtask, so the count is read only after one more turn.
    await Promise.resolve();
    expect(notified).toBe(1);
    expect(latency.measurements).not.toBe(before);
    expect(latency.measurements.latencyOf(at(1))).toBe(9);
  });
});
