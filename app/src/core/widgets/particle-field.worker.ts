/*
 * Hands serveParticleLoop the worker's global scope with its own timers and clock.
 */
import { serveParticleLoop } from './particle-worker-host';

serveParticleLoop(self, {
  setTimer: (callback, delayMs) => self.setTimeout(callback, delayMs),
  clearTimer: (id) => {
    self.clearTimeout(id);
  },
  now: () => performance.now(),
});
