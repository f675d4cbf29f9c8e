/*
 * Checks the trace arithmetic on small hand-made traces, so every expected figure can be worked
 * out by hand. Small builders make metadata events that name processes and threads, and complete
 * events that stand for work; the tests take times in milliseconds and the builders store
 * microseconds. Each test serialises its events to JSON and passes the text to the function under
 * test, with no browser involved. The cases share no mutable state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { eventCount, eventTimes, threadBusy, threadCpu } from './thread-busy';

/**
 * The GPU process is recognised by the exact name "GPU Process"; any other process name has no
 * effect on the result.
 */
const processName = (pid: number, name: string) => ({
  ph: 'M',
  name: 'process_name',
  pid,
  tid: 0,
  ts: 0,
  args: { name },
});
/**
 * Names are looked up by pid and tid together. A renderer can be picked as the page's only if one
 * of its threads is named CrRendererMain.
 */
const thread = (pid: number, tid: number, name: string) => ({
  ph: 'M',
  name: 'thread_name',
  pid,
  tid,
  ts: 0,
  args: { name },
});
/** A task of `ms` milliseconds starting at `atMs`. */
const task = (pid: number, tid: number, atMs: number, ms: number, cat = 'toplevel') => ({
  ph: 'X',
  name: 'ThreadControllerImpl::RunTask',
  cat,
  pid,
  tid,
  ts: atMs * 1000,
  dur: ms * 1000,
});

/** The page's renderer with its worker (pid 1), a spare renderer (pid 2) and the GPU process (3). */
const pageWorkerSpareAndGpu = [
  processName(3, 'GPU Process'),
  thread(1, 10, 'CrRendererMain'),
  thread(1, 11, 'DedicatedWorker thread'),
  thread(2, 20, 'CrRendererMain'),
  thread(3, 30, 'VizCompositorThread'),
];

describe('threadBusy', () => {
  it('counts the busiest renderer only, nested and overlapping tasks once, toplevel tasks only', () => {
    const trace = JSON.stringify({
      traceEvents: [
        thread(1, 10, 'CrRendererMain'),
        thread(1, 11, 'DedicatedWorker thread'),
        thread(2, 20, 'CrRendererMain'),
        task(1, 10, 0, 10),
        task(1, 10, 2, 3),
        task(1, 10, 8, 4),
        task(1, 10, 100, 5, 'blink'),
        task(1, 11, 0, 2),
        task(1, 11, 3, 2),
        task(2, 20, 0, 1),
      ],
    });
    const busy = threadBusy(trace);
    // Two rows, both from pid 1: the spare renderer's main thread was busy 1 ms against 12 ms, so
    // pid 2 is dropped whole.
    expect(busy).toHaveLength(2);
    // Spans 0–10, 2–5 and 8–12 ms merge to 12 ms: the second lies inside the first and the third
    // adds only its last 2 ms. The "blink" task would have added 5 more.
    expect(busy.find((t) => t.name === 'CrRendererMain')?.busySeconds).toBeCloseTo(0.012, 9);
    expect(busy.find((t) => t.name === 'DedicatedWorker thread')?.busySeconds).toBeCloseTo(
      0.004,
      9,
    );
  });

  it('adds the GPU process, whose compositor composes the page and worker frames, apart', () => {
    const trace = JSON.stringify({
      traceEvents: [
        processName(1, 'Renderer'),
        processName(3, 'GPU Process'),
        processName(4, 'Browser'),
        thread(1, 10, 'CrRendererMain'),
        thread(3, 30, 'VizCompositorThread'),
        thread(3, 31, 'CrGpuMain'),
        thread(4, 40, 'CrBrowserMain'),
        task(1, 10, 0, 1),
        task(3, 30, 0, 4),
        task(3, 30, 2, 4),
        task(3, 31, 0, 1),
        task(4, 40, 0, 50),
      ],
    });
    // The compositor's spans 0–4 and 2–6 ms merge to 6 ms. The browser process is the busiest at
    // 50 ms, yet it is neither renderer nor GPU, so it gives no row. Sorting by name keeps the
    // check independent of the order of rows.
    expect(threadBusy(trace).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { process: 'gpu', name: 'CrGpuMain', busySeconds: 0.001 },
      { process: 'renderer', name: 'CrRendererMain', busySeconds: 0.001 },
      { process: 'gpu', name: 'VizCompositorThread', busySeconds: 0.006 },
    ]);
  });

  it('counts the frames the screen drew, wherever they were traced', () => {
    // The name must come after the spread, or the task's own name would replace it.
    const draw = (pid: number, atMs: number) => ({
      ...task(pid, 30, atMs, 1, 'viz'),
      name: 'Display::DrawAndSwap',
    });
    // A bare array of events is read as well as an object with traceEvents. Two draws in pid 3 and
    // one in pid 5 make three; the plain task has another name.
    const trace = JSON.stringify([draw(3, 0), draw(3, 10), task(3, 30, 20, 1), draw(5, 30)]);
    expect(eventCount(trace, 'Display::DrawAndSwap')).toBe(3);
  });
});

describe('eventTimes', () => {
  /** An event named `name` of `ms` milliseconds starting at `atMs`, in any category. */
  const span = (tid: number, name: string, atMs: number, ms: number, pid = 1) => ({
    ...task(pid, tid, atMs, ms, 'cc'),
    name,
  });

  it('gives each name its own time apart from what it called, and repeats nested in themselves once', () => {
    const trace = JSON.stringify({
      traceEvents: [
        ...pageWorkerSpareAndGpu,
        span(10, 'RunTask', 0, 20),
        // The worker's frame: a task running the drawing, which ends in the frame's hand-over.
        span(11, 'RunTask', 0, 10),
        span(11, 'Timer', 0, 6),
        span(11, 'FinalizeFrame', 6, 3),
        span(11, 'RunTask', 20, 10),
        span(11, 'RunTask', 21, 4),
        span(30, 'DrawFrame', 0, 5, 3),
        span(30, 'DrawQuad', 1, 1, 3),
        span(30, 'DrawQuad', 3, 1, 3),
        // A spare renderer, less busy than the page's, is left out.
        span(20, 'RunTask', 0, 2, 2),
      ],
    });
    const rows = eventTimes(trace)
      .map((row) => [row.process, row.thread, row.name, row.count, row.selfUs, row.wholeUs])
      .sort((a, b) => String(a).localeCompare(String(b)));
    // The worker's first RunTask keeps 10 − 6 − 3 = 1 ms for itself, the second 10 − 4 = 6 and the
    // one nested in it 4: 11 ms in all. Its whole time is 10 + 10 = 20 ms, as the nested one is
    // not added again, though it still counts towards the 3.
    expect(rows).toEqual([
      ['gpu', 'VizCompositorThread', 'DrawFrame', 1, 3000, 5000],
      ['gpu', 'VizCompositorThread', 'DrawQuad', 2, 2000, 2000],
      ['renderer', 'CrRendererMain', 'RunTask', 1, 20_000, 20_000],
      ['renderer', 'DedicatedWorker thread', 'FinalizeFrame', 1, 3000, 3000],
      ['renderer', 'DedicatedWorker thread', 'RunTask', 3, 11_000, 20_000],
      ['renderer', 'DedicatedWorker thread', 'Timer', 1, 6000, 6000],
    ]);
  });
});

describe('threadCpu', () => {
  it("adds the outermost tasks' thread time only, on the page's renderer and the GPU process", () => {
    /** A task `ms` long of which the thread ran `cpuMs`; the rest it waited for a core. */
    const ran = (pid: number, tid: number, atMs: number, ms: number, cpuMs: number) => ({
      ...task(pid, tid, atMs, ms),
      tdur: cpuMs * 1000,
    });
    const trace = JSON.stringify({
      traceEvents: [
        ...pageWorkerSpareAndGpu,
        ran(1, 10, 0, 20, 15),
        ran(1, 11, 0, 10, 4),
        ran(1, 11, 1, 5, 3),
        ran(1, 11, 20, 6, 2),
        { ...ran(1, 11, 40, 6, 6), cat: 'blink' },
        ran(2, 20, 0, 5, 5),
        ran(3, 30, 0, 8, 2),
      ],
    });
    // The worker's 6 ms is 4 + 2: the nested task's 3 ms is already in the outer task's thread
    // time, and the "blink" event is not a toplevel one.
    expect(threadCpu(trace).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { process: 'renderer', name: 'CrRendererMain', cpuSeconds: 0.015 },
      { process: 'renderer', name: 'DedicatedWorker thread', cpuSeconds: 0.006 },
      { process: 'gpu', name: 'VizCompositorThread', cpuSeconds: 0.002 },
    ]);
  });
});
