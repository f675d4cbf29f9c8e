import type { LoopClock } from './particle-loop';
import type { ParticleContext } from './particle-painter';

/** A clock whose timers fire only when the test says so. */
export function fakeClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, () => void>();
  const clock: LoopClock = {
    setTimer: (callback) => {
      timers.set(nextId, callback);
      return nextId++;
    },
    clearTimer: (id) => {
      timers.delete(id);
    },
    now: () => now,
  };
  return {
    clock,
    pendingTimers: () => timers.size,
    /** Fires the pending timers, `stepMs` apart, `count` times. */
    run: (count: number, stepMs = 50) => {
      for (let index = 0; index < count; index += 1) {
        now += stepMs;
        const due = [...timers.values()];
        timers.clear();
        for (const timer of due) timer();
      }
    },
  };
}

/** A drawing context that counts frames (each starts with a clear) and keeps the particles drawn last. */
export function countingContext() {
  const state = { frames: 0, arcs: [] as [number, number][], drawing: [] as [number, number][] };
  const context: ParticleContext = {
    clearRect: () => {
      state.frames += 1;
      state.drawing = [];
    },
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    arc: (x: number, y: number) => {
      state.drawing.push([x, y]);
      state.arcs = state.drawing;
    },
    stroke: () => undefined,
    fill: () => undefined,
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
  };
  return { context, state };
}
