interface Span {
  readonly start: number;
  readonly end: number;
  readonly bytes: number;
}

/**
 * Payload bytes over time. Downloads are seen as they arrive (points); an upload's bytes are known only
 * when its request completes, so they are spread evenly over the request's span.
 */
export class TransferLog {
  private readonly arrivalTimes: number[] = [];
  /** Running totals, so a window's bytes take two binary searches however many chunks arrived. */
  private readonly arrivalTotals: number[] = [];
  private readonly spans: Span[] = [];
  private readonly openSpans = new Map<number, number>();
  private nextSpanId = 0;
  private lastActivity: number;
  private anyActivity = false;

  constructor(startedAt: number) {
    this.lastActivity = startedAt;
  }

  /** Time of the last arrival or completed span: the stall watch measures from here. */
  get lastActivityAt(): number {
    return this.lastActivity;
  }

  /** Some payload has been seen: an arrival or a completed request. */
  get hasActivity(): boolean {
    return this.anyActivity;
  }

  /** Arrivals must come in time order, as a monotonic clock gives them. */
  addArrival(at: number, bytes: number): void {
    const total = (this.arrivalTotals.at(-1) ?? 0) + bytes;
    this.arrivalTimes.push(at);
    this.arrivalTotals.push(total);
    this.lastActivity = Math.max(this.lastActivity, at);
    this.anyActivity = true;
  }

  /** A request under way: time after its start is unsettled until it closes. */
  openSpan(start: number): number {
    const id = this.nextSpanId++;
    this.openSpans.set(id, start);
    return id;
  }

  closeSpan(id: number, end: number, bytes: number): void {
    const start = this.openSpans.get(id);
    if (start === undefined) return;
    this.openSpans.delete(id);
    this.spans.push({ start, end: Math.max(start, end), bytes });
    this.lastActivity = Math.max(this.lastActivity, end);
    this.anyActivity = true;
  }

  /** Forgets a request that ended without a result, so it no longer holds back the settled time. */
  dropSpan(id: number): void {
    this.openSpans.delete(id);
  }

  /** The latest time up to which every byte is accounted for. */
  settledUntil(now: number): number {
    let settled = now;
    for (const start of this.openSpans.values()) settled = Math.min(settled, start);
    return settled;
  }

  /** When every request begun before `time` had finished (at least `time`); undefined while one is open. */
  quietAfter(time: number): number | undefined {
    for (const start of this.openSpans.values()) if (start < time) return undefined;
    let latest = time;
    for (const span of this.spans) if (span.start < time) latest = Math.max(latest, span.end);
    return latest;
  }

  /** Payload bytes moved in the time window (from, to]. */
  bytesBetween(from: number, to: number): number {
    if (to <= from) return 0;
    let bytes = this.arrivedBy(to) - this.arrivedBy(from);
    for (const span of this.spans) {
      if (span.end === span.start) {
        if (span.end > from && span.end <= to) bytes += span.bytes;
        continue;
      }
      const overlap = Math.min(span.end, to) - Math.max(span.start, from);
      if (overlap > 0) bytes += (span.bytes * overlap) / (span.end - span.start);
    }
    return bytes;
  }

  private arrivedBy(time: number): number {
    // Index of the first arrival later than `time`.
    let low = 0;
    let high = this.arrivalTimes.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((this.arrivalTimes[mid] ?? 0) <= time) low = mid + 1;
      else high = mid;
    }
    return low === 0 ? 0 : (this.arrivalTotals[low - 1] ?? 0);
  }
}

/** Megabits per second from bytes over milliseconds. */
export function toMbps(bytes: number, ms: number): number {
  return ms > 0 ? (bytes * 8) / ms / 1000 : 0;
}
