import { scaledUnitProperty } from '../theme/scaled-units';
import { primaryColor, withOpacity } from '../utils/colors';
import type { RandomSource } from './particle-field';
import { ParticleLoop, type LoopClock } from './particle-loop';
import type { ParticleLook } from './particle-painter';

/** What the animator needs from the browser; tests hand in their own timers and observers. */
export interface AnimatorEnvironment extends LoopClock {
  readonly document: Document;
  /** Reports whether the element is on screen; returns the function that stops watching. */
  watchOnScreen(element: Element, onChange: (onScreen: boolean) => void): () => void;
  /** Reports the reduced-motion preference now and on every change. */
  watchReducedMotion(onChange: (reduced: boolean) => void): () => void;
  /** Reports the element's size in CSS pixels now and on every change. */
  watchSize(element: Element, onChange: (width: number, height: number) => void): () => void;
  readonly random: RandomSource;
}

export const particleLook: ParticleLook = Object.freeze({
  particleColor: withOpacity(primaryColor, 0.05),
  lineColor: withOpacity(primaryColor, 0.05),
  lineWidthUnits: 0.5,
});

export const particleCanvasClass = 'kelvo-map-background__canvas';

function scaledUnitPx(document: Document): number {
  const root = document.documentElement;
  const value = parseFloat(getComputedStyle(root).getPropertyValue(scaledUnitProperty));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

export function browserEnvironment(): AnimatorEnvironment {
  return {
    document,
    setTimer: (callback, delayMs) => window.setTimeout(callback, delayMs),
    clearTimer: (id) => {
      window.clearTimeout(id);
    },
    now: () => performance.now(),
    watchOnScreen: (element, onChange) => {
      if (typeof IntersectionObserver === 'undefined') return () => undefined;
      const observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) onChange(last.isIntersecting);
      });
      observer.observe(element);
      return () => {
        observer.disconnect();
      };
    },
    watchReducedMotion: (onChange) => {
      const query = window.matchMedia('(prefers-reduced-motion: reduce)');
      const listener = (): void => {
        onChange(query.matches);
      };
      listener();
      query.addEventListener('change', listener);
      return () => {
        query.removeEventListener('change', listener);
      };
    },
    watchSize: (element, onChange) => {
      const report = (): void => {
        const rect = element.getBoundingClientRect();
        onChange(rect.width, rect.height);
      };
      report();
      if (typeof ResizeObserver === 'undefined') return () => undefined;
      const observer = new ResizeObserver(report);
      observer.observe(element);
      return () => {
        observer.disconnect();
      };
    },
    random: Math.random,
  };
}

/**
 * Runs the particle background in `container` until the returned function is called, only while
 * the page is visible, the background is on screen and motion is welcome; with reduced motion it
 * is drawn once and stays. It draws on the page's thread into a desynchronized canvas, which
 * hands each frame to the compositor as soon as it is drawn. A worker's offscreen canvas cost
 * more on both threads together: its frames wait for the next display tick and are mirrored back
 * to the page's canvas element, so every frame took more tasks and messages than the drawing.
 */
export function startParticleBackground(
  container: HTMLElement,
  environment: AnimatorEnvironment = browserEnvironment(),
): () => void {
  const { document } = environment;
  let onScreen = true;
  let reducedMotion = false;
  let running = false;

  const canvas = document.createElement('canvas');
  canvas.className = particleCanvasClass;
  container.append(canvas);
  const renderer = new ParticleLoop(
    canvas,
    canvas.getContext('2d', { desynchronized: true }),
    particleLook,
    environment,
    environment.random,
  );

  const update = (): void => {
    const next = !reducedMotion && onScreen && document.visibilityState !== 'hidden';
    if (next === running) return;
    running = next;
    renderer.setRunning(next);
  };

  const resize = (width: number, height: number): void => {
    // The scaled unit is read on resize only: a style read per frame can cost a style pass.
    renderer.resize(width, height, scaledUnitPx(document));
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (!running) return;
    const rect = container.getBoundingClientRect();
    renderer.tap(event.clientX - rect.left, event.clientY - rect.top);
  };

  const stops = [
    environment.watchSize(container, resize),
    environment.watchReducedMotion((reduced) => {
      reducedMotion = reduced;
      update();
    }),
    environment.watchOnScreen(container, (visible) => {
      onScreen = visible;
      update();
    }),
  ];
  document.addEventListener('visibilitychange', update);
  // The field lies under the content, so it hears taps wherever they land.
  document.addEventListener('pointerdown', onPointerDown, { passive: true });

  return () => {
    for (const stop of stops) stop();
    document.removeEventListener('visibilitychange', update);
    document.removeEventListener('pointerdown', onPointerDown);
    renderer.stop();
    canvas.remove();
  };
}
