import { traceEventsOf, type TraceEvent } from '../src/chrome-trace';

/** Time one thread spent in events of one name, on its own and with what they called. */
export interface EventTime {
  readonly process: ThreadBusy['process'];
  readonly thread: string;
  readonly name: string;
  readonly count: number;
  /** Microseconds inside the event but in none of its nested events. */
  readonly selfUs: number;
  /** Microseconds inside the event, nested events included; nested repeats count once. */
  readonly wholeUs: number;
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

/** Tells the page's renderer (its main thread the busiest) and the GPU process from the rest. */
function pageAndGpuProcesses(
  events: readonly TraceEvent[],
): (pid: number) => ThreadBusy['process'] | undefined {
  const gpuPids = new Set<number>();
  const mainThreads = new Map<number, number>();
  const mainTids = new Set<string>();
  for (const event of events) {
    if (event.ph !== 'M' || !event.args?.name) continue;
    if (event.name === 'process_name' && event.args.name === 'GPU Process') gpuPids.add(event.pid);
    if (event.name === 'thread_name' && event.args.name === 'CrRendererMain')
      mainTids.add(`${event.pid}:${event.tid}`);
  }
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    if (!mainTids.has(`${event.pid}:${event.tid}`) || gpuPids.has(event.pid)) continue;
    mainThreads.set(event.pid, (mainThreads.get(event.pid) ?? 0) + event.dur);
  }
  const page = [...mainThreads].sort((a, b) => b[1] - a[1])[0]?.[0];
  return (pid) => (pid === page ? 'renderer' : gpuPids.has(pid) ? 'gpu' : undefined);
}

/**
 * Seconds each thread of the page's renderer and of the GPU process spent in tasks, from a trace
 * recorded with the "toplevel" category. The page's renderer is the one whose main thread was
 * busiest: the browser keeps idle spare renderers.
 */
export function threadBusy(trace: Buffer | string): ThreadBusy[] {
  const events = traceEventsOf(trace);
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

export interface ThreadCpu {
  readonly process: ThreadBusy['process'];
  readonly name: string;
  /** CPU seconds the thread ran in tasks: unlike their length, not stretched by other processes. */
  readonly cpuSeconds: number;
}

/**
 * CPU seconds each thread of the page's renderer and of the GPU process ran in tasks, from the
 * thread times of a trace's outermost "toplevel" events. On a busy machine a task's length also
 * holds the time its thread waited for a core, so this is what the work itself cost.
 */
export function threadCpu(trace: Buffer | string): ThreadCpu[] {
  const events = traceEventsOf(trace);
  const processOf = pageAndGpuProcesses(events);
  const names = new Map<string, string>();
  const tasks = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name)
      names.set(key, event.args.name);
    if (event.ph !== 'X' || event.dur === undefined || !processOf(event.pid)) continue;
    if (!event.cat?.split(',').includes('toplevel')) continue;
    const list = tasks.get(key) ?? [];
    list.push(event);
    tasks.set(key, list);
  }
  return [...tasks].map(([key, list]) => {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let end = Number.NEGATIVE_INFINITY;
    let cpu = 0;
    for (const task of list) {
      // A task inside another is already in the outer one's thread time.
      if (task.ts < end) continue;
      cpu += task.tdur ?? 0;
      end = task.ts + (task.dur ?? 0);
    }
    return {
      process: processOf(list[0]?.pid ?? Number.NaN) ?? 'renderer',
      name: names.get(key) ?? `thread ${key}`,
      cpuSeconds: cpu / 1e6,
    };
  });
}

/** How many complete events of this name the trace holds, in any process. */
export function eventCount(trace: Buffer | string, name: string): number {
  return traceEventsOf(trace).filter((event) => event.ph === 'X' && event.name === name).length;
}

/**
 * Self and whole time per event name on each thread of the page's renderer and of the GPU
 * process, from complete events of any category: where a frame's time goes, finely.
 */
export function eventTimes(trace: Buffer | string): EventTime[] {
  const events = traceEventsOf(trace);
  const processOf = pageAndGpuProcesses(events);
  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name)
      names.set(`${event.pid}:${event.tid}`, event.args.name);
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph !== 'X' || event.dur === undefined || !processOf(event.pid)) continue;
    const key = `${event.pid}:${event.tid}`;
    const list = byThread.get(key) ?? [];
    list.push(event);
    byThread.set(key, list);
  }
  const times = new Map<string, { self: number; whole: number; count: number }>();
  for (const [key, list] of byThread) {
    // Longer first at equal starts, so a parent precedes the children it encloses.
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { event: TraceEvent; end: number; children: number }[] = [];
    const close = (until: number): void => {
      while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
        const done = stack.pop();
        if (!done) break;
        const row = `${key}\u0000${done.event.name}`;
        const time = times.get(row) ?? { self: 0, whole: 0, count: 0 };
        time.self += (done.event.dur ?? 0) - done.children;
        time.count += 1;
        // A name nested in itself counts its outermost span only.
        if (!stack.some((open) => open.event.name === done.event.name))
          time.whole += done.event.dur ?? 0;
        times.set(row, time);
      }
    };
    for (const event of list) {
      close(event.ts);
      const parent = stack[stack.length - 1];
      const end = Math.min(event.ts + (event.dur ?? 0), parent?.end ?? Number.POSITIVE_INFINITY);
      if (parent) parent.children += end - event.ts;
      stack.push({ event, end, children: 0 });
    }
    close(Number.POSITIVE_INFINITY);
  }
  return [...times].map(([row, time]) => {
    const [key = '', name = ''] = row.split('\u0000');
    const pid = Number(key.split(':')[0]);
    return {
      process: processOf(pid) ?? 'renderer',
      thread: names.get(key) ?? `thread ${key}`,
      name,
      count: time.count,
      selfUs: time.self,
      wholeUs: time.whole,
    };
  });
}
