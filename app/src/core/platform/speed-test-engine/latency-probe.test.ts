/*
 * Checks the latency arithmetic directly and runs both probe loops against a scripted fetch. The
 * probe tests start a loop, move fake time forward and then read the result, so each expected
 * figure follows from the delays given to the server. Each test builds its own server, whose list
 * of addresses shows how many probes were sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadedLatencyProbe, measureIdleLatency, summariseLatency } from './latency-probe';
import { systemClock } from './clock';

describe('summariseLatency', () => {
  it.each([
    { samples: [20], ms: 20, jitterMs: 0 },
    { samples: [10, 30], ms: 20, jitterMs: 20 },
    // One slow outlier moves the median little and the jitter a lot.
    { samples: [10, 11, 90, 10, 11], ms: 11, jitterMs: (1 + 79 + 80 + 1) / 4 },
    { samples: [5, 5, 5, 5], ms: 5, jitterMs: 0 },
  ])('of $samples is $ms ms with $jitterMs ms jitter', ({ samples, ms, jitterMs }) => {
    // For 10 and 30 the median is the mean of the two middle values, 20. The outlier row sorts to
    // 10, 10, 11, 11, 90, so its median stays 11 while its jitter is 161 / 4 = 40.25.
    expect(summariseLatency(samples)).toEqual({ ms, jitterMs });
  });
});

describe('latency probes', () => {
  beforeEach(() => {
    // Timers and the performance clock are faked together, so a scripted delay and the time
    // measured across it agree exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A server answering each empty request after the next of `delaysMs`, then never again. */
  function server(delaysMs: number[]) {
    const urls: string[] = [];
    const fetch = ((url: string, init?: RequestInit) => {
      urls.push(url);
      // Takes from the caller's array; once it is empty the delay is undefined and the request
      // hangs until its signal aborts.
      const delay = delaysMs.shift();
      return new Promise<Response>((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          reject(new DOMException('aborted', 'AbortError'));
        });
        if (delay !== undefined) {
          setTimeout(() => {
            resolve(new Response(null));
          }, delay);
        }
      });
    }) as typeof globalThis.fetch;
    return { fetch, urls };
  }

  it('measures idle latency one request after another, with empty downloads only', async () => {
    const { fetch, urls } = server([12, 14, 11, 13]);
    const idle = measureIdleLatency(
      { fetch, clock: systemClock, server: 'http://s.test/', signal: new AbortController().signal },
      { count: 4, withinMs: 1000, minCount: 2 },
    );
    // The four answers take 12 + 14 + 11 + 13 = 50 ms in sequence, so 100 ms covers them all.
    await vi.advanceTimersByTimeAsync(100);
    await expect(idle).resolves.toEqual({ ms: 12.5, jitterMs: (2 + 3 + 2) / 3 });
    expect(urls.every((url) => /^http:\/\/s\.test\/__down\?bytes=0&probe=\d+$/.test(url))).toBe(
      true,
    );
    // Each its own address, so the browser's timing entries tell them apart.
    expect(new Set(urls).size).toBe(4);
  });

  it.each([
    { rttMs: 10, probes: 20, why: 'sends as many probes as asked for on a near server' },
    { rttMs: 150, probes: 7, why: 'stops sending after the time given on a far one' },
    { rttMs: 600, probes: 5, why: 'still waits for the fewest it needs on a very far one' },
  ])('$why', async ({ rttMs, probes }) => {
    const { fetch, urls } = server(Array<number>(30).fill(rttMs));
    const idle = measureIdleLatency(
      { fetch, clock: systemClock, server: 'http://s.test/', signal: new AbortController().signal },
      { count: 20, withinMs: 1000, minCount: 5 },
    );
    // At 150 ms a seventh probe still goes out after 900 ms, but none after 1050. At 600 ms the
    // minimum of five takes 3000 ms, well past the 1000 ms limit.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(idle).resolves.toEqual({ ms: rttMs, jitterMs: 0 });
    expect(urls).toHaveLength(probes);
  });

  it('under load reads at least as long as a probe that never came back', async () => {
    const { fetch } = server([]);
    const phase = new AbortController();
    const probe = new LoadedLatencyProbe(
      { fetch, clock: systemClock, server: 'http://s.test/', signal: phase.signal },
      100,
    );
    await vi.advanceTimersByTimeAsync(3000);
    // With no sample yet, the result is the age of the pending probe.
    expect(probe.result()?.ms).toBeCloseTo(3000, 0);
    phase.abort();
  });

  it('under load keeps probing, a gap apart, until the phase ends', async () => {
    const { fetch, urls } = server([30, 50, 40, 60, 45, 55]);
    const phase = new AbortController();
    const probe = new LoadedLatencyProbe(
      { fetch, clock: systemClock, server: 'http://s.test/', signal: phase.signal },
      100,
    );
    // Three probes and their gaps: 30 + 100 + 50 + 100 + 40 = 320 ms.
    await vi.advanceTimersByTimeAsync(330);
    // Falls in the gap after the third answer, so the samples 30, 50 and 40 stay: median 40,
    // jitter (20 + 10) / 2 = 15.
    phase.abort();
    expect(probe.result()).toEqual({ ms: 40, jitterMs: 15 });
    // A fourth probe would have been due at 420 ms.
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing is sent once the phase is over.
    expect(urls).toHaveLength(3);
  });
});
