/** One event of a Chrome trace, as far as the busy-time count reads it. */
interface TraceEvent {
  readonly ph: string;
  readonly name: string;
  readonly cat?: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

export interface ThreadBusy {
  readonly name: string;
  /** Seconds the thread spent running tasks. */
  readonly busySeconds: number;
}

/** Merged length of the spans, in the spans' unit: nested and overlapping ones count once. */
function coveredLength(spans: [number, number][]): number {
  spans.sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    covered += to - Math.max(from, end);
    end = to;
  }
  return covered;
}

/**
 * Seconds each thread of the page's renderer spent in tasks, from a trace recorded with the
 * "toplevel" category. The page's renderer is the one whose main thread was busiest: the
 * browser keeps idle spare renderers.
 */
export function threadBusy(trace: Buffer | string): ThreadBusy[] {
  const parsed = JSON.parse(trace.toString()) as
    { readonly traceEvents: readonly TraceEvent[] } | readonly TraceEvent[];
  const events = Array.isArray(parsed)
    ? (parsed as readonly TraceEvent[])
    : (parsed as { readonly traceEvents: readonly TraceEvent[] }).traceEvents;
  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name) {
      names.set(`${event.pid}:${event.tid}`, event.args.name);
    }
  }
  const spans = new Map<string, [number, number][]>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    if (!event.cat?.split(',').includes('toplevel')) continue;
    const key = `${event.pid}:${event.tid}`;
    const list = spans.get(key) ?? [];
    list.push([event.ts, event.ts + event.dur]);
    spans.set(key, list);
  }
  const busy = [...spans].map(([key, list]) => ({
    key,
    pid: key.split(':')[0],
    name: names.get(key) ?? `thread ${key}`,
    busySeconds: coveredLength(list) / 1e6,
  }));
  const page = busy
    .filter((thread) => thread.name === 'CrRendererMain')
    .sort((a, b) => b.busySeconds - a.busySeconds)[0];
  return busy
    .filter((thread) => thread.pid === page?.pid)
    .map(({ name, busySeconds }) => ({ name, busySeconds }));
}
