import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startParticleBackground, type AnimatorEnvironment } from './particle-animator';

/** Frames run only when the test says so; watchers report when the test says so. */
function fakeEnvironment() {
  let now = 0;
  const frames = new Map<number, (time: number) => void>();
  const timers = new Map<number, () => void>();
  let nextId = 1;
  let onScreen: (visible: boolean) => void = () => undefined;
  let reducedMotion: (reduced: boolean) => void = () => undefined;
  let startReduced = false;
  const environment: AnimatorEnvironment = {
    document,
    requestFrame: (callback) => {
      frames.set(nextId, callback);
      return nextId++;
    },
    cancelFrame: (id) => {
      frames.delete(id);
    },
    setTimer: (callback) => {
      timers.set(nextId, callback);
      return nextId++;
    },
    clearTimer: (id) => {
      timers.delete(id);
    },
    watchOnScreen: (_element, onChange) => {
      onScreen = onChange;
      return () => undefined;
    },
    watchReducedMotion: (onChange) => {
      reducedMotion = onChange;
      onChange(startReduced);
      return () => undefined;
    },
    watchSize: (_element, onChange) => {
      onChange(412, 915);
      return () => undefined;
    },
    random: Math.random,
    now: () => now,
  };
  return {
    environment,
    startReduced: () => {
      startReduced = true;
    },
    /** Frame requests and the timers that lead to them. */
    pendingFrames: () => frames.size + timers.size,
    /** Runs the pending timers and then every requested frame, 40 ms apart, `count` times. */
    runFrames: (count: number) => {
      for (let index = 0; index < count; index += 1) {
        now += 40;
        const dueTimers = [...timers.values()];
        timers.clear();
        for (const timer of dueTimers) timer();
        const due = [...frames.values()];
        frames.clear();
        for (const frame of due) frame(now);
      }
    },
    setOnScreen: (visible: boolean) => {
      onScreen(visible);
    },
    setReducedMotion: (reduced: boolean) => {
      reducedMotion(reduced);
    },
  };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the particle background', () => {
  let draws: number;

  beforeEach(() => {
    draws = 0;
    const context = new Proxy(
      {},
      {
        get: (_target, property) =>
          property === 'clearRect'
            ? () => {
                draws += 1;
              }
            : () => undefined,
        set: () => true,
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as CanvasRenderingContext2D,
    );
  });

  afterEach(() => {
    setVisibility('visible');
    vi.restoreAllMocks();
  });

  function start(fake: ReturnType<typeof fakeEnvironment>) {
    const canvas = document.createElement('canvas');
    return startParticleBackground(canvas, fake.environment);
  }

  it('animates while shown and draws nothing while the page is hidden', () => {
    const fake = fakeEnvironment();
    const stop = start(fake);
    fake.runFrames(3);
    const shown = draws;
    expect(shown).toBeGreaterThanOrEqual(3);

    setVisibility('hidden');
    expect(fake.pendingFrames()).toBe(0);
    fake.runFrames(5);
    expect(draws).toBe(shown);

    setVisibility('visible');
    fake.runFrames(2);
    expect(draws).toBe(shown + 2);
    stop();
  });

  it('requests no frames while the canvas is off screen', () => {
    const fake = fakeEnvironment();
    const stop = start(fake);
    fake.setOnScreen(false);
    expect(fake.pendingFrames()).toBe(0);
    fake.setOnScreen(true);
    expect(fake.pendingFrames()).toBe(1);
    stop();
  });

  it('draws one still field when the user asks for reduced motion', () => {
    const fake = fakeEnvironment();
    fake.startReduced();
    const stop = start(fake);
    expect(draws).toBeGreaterThan(0);
    expect(fake.pendingFrames()).toBe(0);
    fake.setReducedMotion(false);
    expect(fake.pendingFrames()).toBe(1);
    stop();
  });

  it('stops requesting frames once removed', () => {
    const fake = fakeEnvironment();
    const stop = start(fake);
    fake.runFrames(1);
    stop();
    expect(fake.pendingFrames()).toBe(0);
  });
});
