/*
 * Drives serveParticleLoop without a real worker: workerScope gives it a plain object as the
 * scope, a fake clock and a canvas whose context the test chooses. Messages go in through send,
 * which calls the installed handler directly, so a failure answer can be read as soon as send
 * returns. Running the fake clock then shows whether the field keeps animating.
 */
import { describe, expect, it } from 'vitest';
import { particleLook as look } from './particle-animator';
import { countingContext, fakeClock } from './particle-fakes';
import type {
  ParticleWorkerFailure,
  ParticleWorkerRequest,
  ParticleWorkerScope,
} from './particle-worker-protocol';
import { serveParticleLoop } from './particle-worker-host';

/** A worker scope that takes messages from the test and keeps what the worker answers. */
function workerScope(getContext: () => unknown) {
  const fake = fakeClock();
  const { context, state } = countingContext();
  const answers: ParticleWorkerFailure[] = [];
  const scope: ParticleWorkerScope = {
    onmessage: null,
    postMessage: (message) => answers.push(message),
  };
  serveParticleLoop(scope, fake.clock);
  // A missing context becomes null, which is what a real canvas returns.
  const canvas = { width: 300, height: 150, getContext: () => getContext() ?? null };
  const send = (request: ParticleWorkerRequest | 'start') => {
    const data =
      request === 'start'
        ? { type: 'start' as const, canvas: canvas as unknown as OffscreenCanvas, look }
        : request;
    scope.onmessage?.({ data } as MessageEvent<ParticleWorkerRequest>);
  };
  return { fake, state, answers, canvas, send, context };
}

const resize = { type: 'resize', width: 412, height: 915, unitPx: 2 } as const;
const run = (running: boolean) => ({ type: 'run', running }) as const;

describe('the particle worker', () => {
  it.each([
    ['start, size, run', ['start', resize, run(true)], 4, true],
    ['paused after running', ['start', resize, run(true), run(false)], 1, false],
    ['run before the size comes', ['start', run(true), resize], 4, true],
    ['still until told to run', ['start', resize], 1, false],
    ['messages before the canvas', [resize, run(true)], 0, false],
  ] as const)('%s', (_case, requests, frames, animating) => {
    // The closure names worker before it is assigned; this works because getContext is first
    // called on 'start', after workerScope has returned.
    const worker = workerScope(() => worker.context);
    for (const request of requests) worker.send(request);
    // Three clock steps add three frames to the one a still field draws, hence 4 while running. A
    // paused or still field stays at 1, and without a canvas the count is 0.
    worker.fake.run(3);
    expect(worker.state.frames).toBe(frames);
    expect(worker.fake.pendingTimers() > 0).toBe(animating);
    expect(worker.answers).toEqual([]);
  });

  it('sizes the handed canvas in CSS pixels', () => {
    const worker = workerScope(() => worker.context);
    worker.send('start');
    worker.send({ type: 'resize', width: 411.5, height: 914.6, unitPx: 2.6 });
    // 411.5 becomes 412 and 914.6 becomes 915; unitPx 2.6 does not multiply the size.
    expect([worker.canvas.width, worker.canvas.height]).toEqual([412, 915]);
  });

  it.each([
    ['has no 2d context', () => undefined],
    [
      'throws when asked for one',
      () => {
        throw new Error('context lost');
      },
    ],
  ])('tells the page when the canvas %s, and draws no more', (_case, getContext) => {
    const worker = workerScope(getContext);
    worker.send('start');
    worker.send(resize);
    worker.send(run(true));
    // The later resize and run find no loop and are dropped, so one answer comes back, not three.
    expect(worker.answers).toHaveLength(1);
    expect(worker.answers[0]?.type).toBe('failed');
    expect(worker.fake.pendingTimers()).toBe(0);
  });
});
