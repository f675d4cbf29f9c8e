import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapBackground } from './map-background';
import {
  particleCanvasClass,
  startParticleBackground,
  type AnimatorEnvironment,
} from './particle-animator';
import { fakeClock } from './particle-fakes';

/** Watchers that report when the test says so, and timers the test fires. */
function fakeEnvironment() {
  const clock = fakeClock();
  let onScreen: (visible: boolean) => void = () => undefined;
  let reducedMotion: (reduced: boolean) => void = () => undefined;
  let startReduced = false;
  const environment: AnimatorEnvironment = {
    ...clock.clock,
    document,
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
  };
  return {
    environment,
    clock,
    startReduced: () => {
      startReduced = true;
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
  /** Frames drawn: each starts with a clear. */
  let pageDraws: number;
  /** The particles of the last frame drawn. */
  let drawn: [number, number][];
  let container: HTMLDivElement;

  beforeEach(() => {
    pageDraws = 0;
    drawn = [];
    const context = new Proxy(
      {},
      {
        get: (_target, property) => {
          if (property === 'clearRect') {
            return () => {
              pageDraws += 1;
              drawn = [];
            };
          }
          if (property === 'arc') return (x: number, y: number) => drawn.push([x, y]);
          return () => undefined;
        },
        set: () => true,
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as CanvasRenderingContext2D,
    );
    container = document.createElement('div');
    document.body.append(container);
  });

  afterEach(() => {
    setVisibility('visible');
    container.remove();
    vi.restoreAllMocks();
  });

  /** How far the particle drawn nearest to (x, y) lies from it. */
  const nearest = (x: number, y: number) =>
    Math.min(...drawn.map(([px, py]) => Math.hypot(px - x, py - y)));

  describe('drawn on the page', () => {
    it('animates on one canvas of its own and leaves no timer once stopped', () => {
      const fake = fakeEnvironment();
      const stop = startParticleBackground(container, fake.environment);
      expect(container.querySelectorAll(`canvas.${particleCanvasClass}`)).toHaveLength(1);
      expect(container.querySelector('canvas')?.width).toBe(412);
      fake.clock.run(3);
      expect(pageDraws).toBe(4);
      stop();
      expect(fake.clock.pendingTimers()).toBe(0);
      expect(container.querySelector('canvas')).toBeNull();
      setVisibility('hidden');
      setVisibility('visible');
      fake.clock.run(3);
      expect(pageDraws).toBe(4);
    });

    it.each(['the page is hidden', 'the background is off screen', 'motion is unwelcome'] as const)(
      'stops drawing while %s and resumes after',
      (cause) => {
        const fake = fakeEnvironment();
        const stop = startParticleBackground(container, fake.environment);
        const setPaused = (paused: boolean) => {
          if (cause === 'the page is hidden') setVisibility(paused ? 'hidden' : 'visible');
          else if (cause === 'the background is off screen') fake.setOnScreen(!paused);
          else fake.setReducedMotion(paused);
        };
        fake.clock.run(1);
        setPaused(true);
        setPaused(true);
        expect(fake.clock.pendingTimers()).toBe(0);
        const paused = pageDraws;
        fake.clock.run(3);
        expect(pageDraws).toBe(paused);
        setPaused(false);
        fake.clock.run(2);
        expect(pageDraws).toBe(paused + 2);
        stop();
      },
    );

    it('pushes the particles near a tap away, but forgets taps made while still', () => {
      const fake = fakeEnvironment();
      fake.startReduced();
      const stop = startParticleBackground(container, fake.environment);
      const [stillX, stillY] = drawn[0] ?? [0, 0];
      document.dispatchEvent(new MouseEvent('pointerdown', { clientX: stillX, clientY: stillY }));
      fake.setReducedMotion(false);
      // Three frames 50 ms apart: longer than a push lasts, too short to drift far.
      fake.clock.run(4);
      expect(nearest(stillX, stillY)).toBeLessThan(10);

      const [tapX, tapY] = drawn[1] ?? [0, 0];
      document.dispatchEvent(new MouseEvent('pointerdown', { clientX: tapX, clientY: tapY }));
      fake.clock.run(4);
      expect(nearest(tapX, tapY)).toBeGreaterThan(90);
      stop();
    });

    it('draws nothing while the page is hidden and resumes when shown', () => {
      const fake = fakeEnvironment();
      const stop = startParticleBackground(container, fake.environment);
      fake.clock.run(2);
      setVisibility('hidden');
      const shown = pageDraws;
      expect(fake.clock.pendingTimers()).toBe(0);
      setVisibility('visible');
      fake.clock.run(2);
      expect(pageDraws).toBe(shown + 2);
      stop();
    });

    it('draws one still field under reduced motion', () => {
      const fake = fakeEnvironment();
      fake.startReduced();
      const stop = startParticleBackground(container, fake.environment);
      expect(pageDraws).toBe(1);
      expect(fake.clock.pendingTimers()).toBe(0);
      stop();
    });
  });

  it('mounts its canvas in the screen and takes it away on unmount', () => {
    vi.stubGlobal('matchMedia', () => ({
      matches: false,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    const { container: root, unmount } = render(<MapBackground />);
    const background = root.querySelector('.kelvo-map-background');
    expect(background?.getAttribute('aria-hidden')).toBe('true');
    expect(background?.querySelectorAll(`canvas.${particleCanvasClass}`)).toHaveLength(1);
    unmount();
    expect(root.querySelector('canvas')).toBeNull();
    vi.unstubAllGlobals();
  });
});
