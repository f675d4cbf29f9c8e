/*
 * Drives the lazy engine with a load promise that each test settles by hand, so the time before
 * the code arrives can be held open. A scripted engine shows which listeners reached it, and a
 * recorder shows what the caller was told. Tests act first, then settle the load and wait for the
 * promise callbacks before checking again.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedSpeedTestEngine } from './fake';
import { LazySpeedTestEngine } from './lazy-speed-test-engine';
import type { SpeedTestListener } from './speed-test-engine';

/** A listener that writes down each call by name. */
function recorder(): { readonly calls: string[]; readonly listener: SpeedTestListener } {
  const calls: string[] = [];
  return {
    calls,
    listener: {
      onStarted: () => calls.push('started'),
      onLatency: (moment) => calls.push(`latency ${moment}`),
      onProgress: (percent) => calls.push(`progress ${percent}`),
      onDownloadDone: () => calls.push('download done'),
      onUploadDone: () => calls.push('upload done'),
      onCompleted: () => calls.push('completed'),
      // Keeps the second argument, the detailed reason, and drops the general message.
      onError: (_message, error) => calls.push(`error ${error}`),
      onCancelled: () => calls.push('cancelled'),
    },
  };
}

/** Code that arrives when the test says so. */
function heldCode(engine = new ScriptedSpeedTestEngine()) {
  // Does nothing until a load begins; each load then puts in its own resolve and reject, so a
  // retry is settled separately from the failed attempt.
  let arrive: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  let loads = 0;
  const load = () => {
    loads += 1;
    return new Promise<ScriptedSpeedTestEngine>((resolve, reject) => {
      arrive = () => {
        resolve(engine);
      };
      fail = reject;
    });
  };
  return {
    engine,
    lazy: new LazySpeedTestEngine(load),
    // Looks the variable up when called; returning its present value would hand out the initial
    // function that does nothing.
    arrive: () => {
      arrive();
    },
    fail: (error: Error) => {
      fail(error);
    },
    loads: () => loads,
  };
}

/**
 * A timer callback runs after the queued promise callbacks and microtasks, so the whole load chain
 * and a queued cancel report are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LazySpeedTestEngine', () => {
  it('reports a start at once, runs the test once the code is in, then hands tests straight over', async () => {
    const code = heldCode();
    const first = recorder();
    code.lazy.startTesting(first.listener);
    // Ignored, as one test is already waiting; the single engine listener below confirms it.
    code.lazy.startTesting(recorder().listener);
    expect(first.calls).toEqual(['started']);
    expect(code.engine.listeners).toHaveLength(0);

    code.arrive();
    await settle();
    expect(code.engine.listeners).toHaveLength(1);
    // The engine's own start is not reported a second time; everything else passes through.
    code.engine.listener.onStarted();
    code.engine.listener.onProgress(40, { mbps: 12 });
    code.engine.listener.onCompleted({ mbps: 12 }, { mbps: 3 });
    expect(first.calls).toEqual(['started', 'progress 40', 'completed']);

    const second = recorder();
    code.lazy.startTesting(second.listener);
    // The very same object, since a loaded engine reports its own start and needs no wrapper.
    expect(code.engine.listener).toBe(second.listener);
    expect(code.lazy.cancelTest()).toBe(true);
    expect(code.engine.cancelRequests).toBe(1);
    expect(code.loads()).toBe(1);
  });

  it('ends a test cancelled before the code arrived without running it', async () => {
    const code = heldCode();
    expect(code.lazy.cancelTest()).toBe(false);
    const test = recorder();
    code.lazy.startTesting(test.listener);
    expect(code.lazy.cancelTest()).toBe(true);
    // The test is still waiting for the code but already marked cancelled, so a second cancel has
    // nothing to end.
    expect(code.lazy.cancelTest()).toBe(false);
    code.arrive();
    await settle();
    // The cancel is reported from a microtask, hence the check after settling.
    expect(test.calls).toEqual(['started', 'cancelled']);
    expect(code.engine.listeners).toHaveLength(0);
  });

  it('fails the test when the code cannot be fetched, and fetches again for the next one', async () => {
    const code = heldCode();
    const test = recorder();
    code.lazy.startTesting(test.listener);
    code.fail(new Error('network down'));
    await settle();
    expect(test.calls).toEqual([
      'started',
      'error the speed test could not be loaded: network down',
    ]);

    const retry = recorder();
    code.lazy.startTesting(retry.listener);
    // Settles the second load, which began when the retry started because the failure had cleared
    // the first.
    code.arrive();
    await settle();
    expect(code.loads()).toBe(2);
    expect(code.engine.listeners).toHaveLength(1);
  });
});
