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
  /** The page's renderer, or the GPU process that composes every renderer's frames. */
  readonly process: 'renderer' | 'gpu';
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

function eventsOf(trace: Buffer | string): readonly TraceEvent[] {
  const parsed = JSON.parse(trace.toString()) as
    { readonly traceEvents: readonly TraceEvent[] } | readonly TraceEvent[];
  return Array.isArray(parsed)
    ? (parsed as readonly TraceEvent[])
    : (parsed as { readonly traceEvents: readonly TraceEvent[] }).traceEvents;
}

/**
 * Seconds each thread of the page's renderer and of the GPU process spent in tasks, from a trace
 * recorded with the "toplevel" category. The page's renderer is the one whose main thread was
 * busiest: the browser keeps idle spare renderers.
 */
export function threadBusy(trace: Buffer | string): ThreadBusy[] {
  const events = eventsOf(trace);
  const names = new Map<string, string>();
  const gpuPids = new Set<number>();
  for (const event of events) {
    if (event.ph !== 'M' || !event.args?.name) continue;
    if (event.name === 'thread_name') names.set(`${event.pid}:${event.tid}`, event.args.name);
    if (event.name === 'process_name' && event.args.name === 'GPU Process') gpuPids.add(event.pid);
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
    pid: Number(key.split(':')[0]),
    name: names.get(key) ?? `thread ${key}`,
    busySeconds: coveredLength(list) / 1e6,
  }));
  const page = busy
    .filter((thread) => thread.name === 'CrRendererMain' && !gpuPids.has(thread.pid))
    .sort((a, b) => b.busySeconds - a.busySeconds)[0];
  return busy.flatMap(({ pid, name, busySeconds }): ThreadBusy[] => {
    if (pid === page?.pid) return [{ process: 'renderer', name, busySeconds }];
    if (gpuPids.has(pid)) return [{ process: 'gpu', name, busySeconds }];
    return [];
  });
}

/** How many complete events of this name the trace holds, in any process. */
export function eventCount(trace: Buffer | string, name: string): number {
  return eventsOf(trace).filter((event) => event.ph === 'X' && event.name === name).length;
}
