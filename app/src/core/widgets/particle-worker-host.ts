/*
 * Turns page messages into calls on one ParticleLoop held in a closure. A 'start' message creates
 * the loop, the other kinds steer it, and a failure drops it and is reported to the page.
 */
import type { RandomSource } from './particle-field';
import { ParticleLoop, type LoopClock } from './particle-loop';
import type { ParticleWorkerRequest, ParticleWorkerScope } from './particle-worker-protocol';

/** Runs the field on the canvas the page hands over, as the page's messages say. */
export function serveParticleLoop(
  scope: ParticleWorkerScope,
  clock: LoopClock,
  random: RandomSource = Math.random,
): void {
  // Undefined before 'start' and after a failure; resize, run and tap messages that arrive then
  // are dropped.
  let loop: ParticleLoop | undefined;
  const failed = (reason: string): void => {
    loop?.stop();
    loop = undefined;
    scope.postMessage({ type: 'failed', reason });
  };
  const handle = (request: ParticleWorkerRequest): void => {
    switch (request.type) {
      case 'start': {
        const context = request.canvas.getContext('2d', { desynchronized: true });
        if (!context) {
          failed('no 2d context on the offscreen canvas');
          return;
        }
        // A second 'start' replaces the loop, so the old one has to stop first.
        loop?.stop();
        loop = new ParticleLoop(request.canvas, context, request.look, clock, random);
        return;
      }
      case 'resize':
        loop?.resize(request.width, request.height, request.unitPx);
        return;
      case 'run':
        loop?.setRunning(request.running);
        return;
      case 'tap':
        loop?.tap(request.x, request.y);
        return;
    }
  };
  scope.onmessage = (event) => {
    // A throw, for example from getContext, gives the same 'failed' answer as a null context.
    try {
      handle(event.data);
    } catch (error) {
      failed(String(error));
    }
  };
}
