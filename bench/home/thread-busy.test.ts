import { describe, expect, it } from 'vitest';
import { threadBusy } from './thread-busy';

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
    expect(busy).toHaveLength(2);
    expect(busy.find((t) => t.name === 'CrRendererMain')?.busySeconds).toBeCloseTo(0.012, 9);
    expect(busy.find((t) => t.name === 'DedicatedWorker thread')?.busySeconds).toBeCloseTo(
      0.004,
      9,
    );
  });
});
