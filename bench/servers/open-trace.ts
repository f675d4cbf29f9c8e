import { traceEventsOf, type CallFrame, type ProfileNode } from '../src/chrome-trace';

/** Categories that show what a task of the page's main thread did, with samples of its scripts. */
export function openTraceCategories(sampleScripts: boolean): string[] {
  const timeline = [
    '__metadata',
    'toplevel',
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
  ];
  return sampleScripts ? [...timeline, 'disabled-by-default-v8.cpu_profiler'] : timeline;
}

export interface TaskPart {
  readonly name: string;
  readonly ms: number;
}

export interface TraceTask {
  /** From the tap, in ms. */
  readonly startMs: number;
  readonly ms: number;
  /** The task's own events by name, nested ones counted in their outermost only. */
  readonly parts: readonly TaskPart[];
  /** Functions by their own sampled time inside the task. */
  readonly functions: readonly TaskPart[];
  /** Functions by sampled time inside them and what they called. */
  readonly within: readonly TaskPart[];
}

const round1 = (value: number) => Math.round(value * 10) / 10;

/** Events a task spends its time in, as the timeline names them. */
const partNames = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.compile',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'ParseAuthorStyleSheet',
  'ParseHTML',
  'HitTest',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'RunMicrotasks',
]);

function topByTime(times: Map<string, number>, count: number): TaskPart[] {
  return [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => ({ name, ms: round1(us / 1000) }));
}

function frameName(frame: CallFrame): string {
  const file = frame.url?.split('/').pop() ?? '';
  return `${frame.functionName || '(anonymous)'} ${file}:${(frame.lineNumber ?? 0) + 1}`;
}

/** What the page's probe stamps into the trace right before it taps. */
export const tapStamp = 'servers-tap';

/**
 * The main thread's tasks of at least `longestMs` in a trace of the page, from the tap on, each
 * with what it ran: timeline events and sampled functions.
 */
export function longTasksOfTrace(trace: Buffer | string, longestMs = 50): TraceTask[] {
  const events = traceEventsOf(trace);
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter((event) => mainThreads.has(`${event.pid}:${event.tid}`));
  // Trace time is in µs on its own clock; the page's clock is met through the profile's start.
  const tasks = onMain.filter(
    (event) => event.ph === 'X' && event.name === 'RunTask' && (event.dur ?? 0) >= longestMs * 1000,
  );

  // Samples of the main thread's profile, whose chunks come from the profiler's own thread: a
  // stack id and a time each.
  const profile = onMain.find((event) => event.name === 'Profile');
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  let sampleTs = profile?.args?.data?.startTime ?? 0;
  for (const event of events) {
    if (event.name !== 'ProfileChunk' || !profile || event.id !== profile.id) continue;
    if (event.pid !== profile.pid) continue;
    for (const node of event.args?.data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = event.args?.data?.cpuProfile?.samples ?? [];
    const deltas = event.args?.data?.timeDeltas ?? [];
    ids.forEach((node, index) => {
      sampleTs += deltas[index] ?? 0;
      samples.push({ ts: sampleTs, node });
    });
  }

  // The page marks the tap with console.timeStamp.
  const tap = onMain.find(
    (event) => event.name === 'TimeStamp' && event.args?.data?.message === tapStamp,
  );
  const pageOrigin = tap?.ts ?? 0;
  return tasks
    .filter((task) => task.ts >= pageOrigin)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter(
        (event) =>
          event !== task &&
          event.ph === 'X' &&
          event.ts >= task.ts &&
          event.ts + (event.dur ?? 0) <= end &&
          partNames.has(event.name),
      );
      const parts = new Map<string, number>();
      for (const event of inside) {
        const outer = inside.some(
          (other) =>
            other !== event &&
            other.ts <= event.ts &&
            other.ts + (other.dur ?? 0) >= event.ts + (event.dur ?? 0) &&
            (other.ts < event.ts || (other.dur ?? 0) > (event.dur ?? 0)),
        );
        if (outer) continue;
        parts.set(event.name, (parts.get(event.name) ?? 0) + (event.dur ?? 0));
      }
      const functions = new Map<string, number>();
      const within = new Map<string, number>();
      const inTask = samples.filter((sample) => sample.ts >= task.ts && sample.ts <= end);
      inTask.forEach((sample, index) => {
        const next = inTask[index + 1]?.ts ?? end;
        const node = nodes.get(sample.node);
        if (!node || node.callFrame.functionName === '(idle)') return;
        const name = frameName(node.callFrame);
        functions.set(name, (functions.get(name) ?? 0) + (next - sample.ts));
        const stack = new Set<string>();
        for (let at: ProfileNode | undefined = node; at; at = nodes.get(at.parent ?? -1)) {
          stack.add(frameName(at.callFrame));
        }
        for (const frame of stack) within.set(frame, (within.get(frame) ?? 0) + (next - sample.ts));
      });
      return {
        startMs: round1((task.ts - pageOrigin) / 1000),
        ms: round1((task.dur ?? 0) / 1000),
        parts: topByTime(parts, 8),
        functions: topByTime(functions, 12),
        within: topByTime(within, 30),
      };
    });
}
