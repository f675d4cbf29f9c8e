/*
 * Drives a ParticleLoop with a clock that fires timers on demand and a context that counts clears
 * as frames. Each round of run advances the time and fires the timers pending at that moment; one
 * set meanwhile waits for the next round, so a round gives at most one frame.
 */
import { describe, expect, it } from 'vitest';
import { particleLook as look } from './particle-animator';
import { countingContext, fakeClock } from './particle-fakes';
import { ParticleLoop } from './particle-loop';

function startLoop() {
  const fake = fakeClock();
  const { context, state } = countingContext();
  const surface = { width: 0, height: 0 };
  const loop = new ParticleLoop(surface, context, look, fake.clock);
  return { fake, state, surface, loop };
}

/** How far each particle fell between two drawings; undefined for one that wrapped. */
function falls(before: [number, number][], after: [number, number][]): (number | undefined)[] {
  return before.map(([, y], index) => {
    const fall = (after[index]?.[1] ?? Number.NaN) - y;
    // Drift only goes down, so a negative fall means a wrap to the top; a missing particle gives
    // NaN, which fails the comparison too.
    return fall >= 0 ? fall : undefined;
  });
}

describe('ParticleLoop', () => {
  it('sizes the surface in CSS pixels, draws the field at once and animates only while running', () => {
    const { fake, state, surface, loop } = startLoop();
    loop.resize(411.6, 914.8, 2);
    expect(surface).toEqual({ width: 412, height: 915 });
    expect(state.frames).toBe(1);
    expect(state.arcs).toHaveLength(50);
    fake.run(3);
    expect(state.frames).toBe(1);

    loop.setRunning(true);
    fake.run(4);
    // One frame from the resize plus one for each of the four rounds.
    expect(state.frames).toBe(5);

    loop.setRunning(false);
    expect(fake.pendingTimers()).toBe(0);
    fake.run(3);
    expect(state.frames).toBe(5);
  });

  it('takes up after a pause where it stood, without moving for the time paused', () => {
    const { fake, state, loop } = startLoop();
    loop.resize(412, 915, 2);
    loop.setRunning(true);
    fake.run(2);
    // The context starts a new array at each clear, so this reference keeps the old frame.
    const beforeStep = state.arcs;
    fake.run(1);
    const oneStep = falls(beforeStep, state.arcs);

    loop.setRunning(false);
    const paused = state.arcs;
    // No timer is pending, so this only moves the clock ten seconds on.
    fake.run(1, 10_000);
    loop.setRunning(true);
    // The first frame after the pause starts the clock again; the second moves one step.
    fake.run(1);
    expect(state.arcs).toEqual(paused);
    fake.run(1);
    const afterPause = falls(paused, state.arcs);
    // Wrapped particles are skipped, so the count proves that enough were really compared.
    let compared = 0;
    afterPause.forEach((fall, index) => {
      const step = oneStep[index];
      if (fall === undefined || step === undefined) return;
      expect(fall).toBeCloseTo(step, 6);
      compared += 1;
    });
    expect(compared).toBeGreaterThan(40);
  });

  it('places nothing on an empty surface and keeps no timer once stopped', () => {
    const { fake, state, loop } = startLoop();
    // Running is remembered although there is no field yet; the later resize creates one and sets
    // the first timer.
    loop.setRunning(true);
    loop.resize(0, 0, 2);
    expect(state.frames).toBe(0);
    expect(fake.pendingTimers()).toBe(0);

    loop.resize(412, 915, 2);
    fake.run(2);
    expect(state.frames).toBeGreaterThan(1);
    loop.stop();
    expect(fake.pendingTimers()).toBe(0);
  });
});
