/**
 * Round trips of probe requests as the browser's resource timing saw them: from the request leaving
 * to the answer's first byte, without the page's and the network stack's own delays around them.
 * Read through an observer, which gets every entry even once the page's timing buffer is full.
 */
export class ProbeTimings {
  private readonly waiting = new Map<string, (roundTripMs: number | undefined) => void>();
  private readonly observer: PerformanceObserver;

  private constructor() {
    this.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const settle = this.waiting.get(entry.name);
        if (!settle) continue;
        const { requestStart, responseStart } = entry as PerformanceResourceTiming;
        // Zero without Timing-Allow-Origin on a cross-origin server: the caller's clock stands in.
        settle(
          requestStart > 0 && responseStart >= requestStart
            ? responseStart - requestStart
            : undefined,
        );
      }
    });
    this.observer.observe({ type: 'resource' });
  }

  /** Undefined where the platform keeps no resource timing. */
  static start(): ProbeTimings | undefined {
    if (typeof PerformanceObserver === 'undefined') return undefined;
    if (!PerformanceObserver.supportedEntryTypes.includes('resource')) return undefined;
    return new ProbeTimings();
  }

  /** Call before sending `url`; resolves once its entry is seen, or to undefined after `limitMs`. */
  expect(url: string, limitMs: number): Promise<number | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        settle(undefined);
      }, limitMs);
      const settle = (roundTripMs: number | undefined): void => {
        clearTimeout(timer);
        this.waiting.delete(url);
        resolve(roundTripMs);
      };
      this.waiting.set(url, settle);
    });
  }

  stop(): void {
    this.observer.disconnect();
    for (const settle of [...this.waiting.values()]) settle(undefined);
  }
}
