import { scaledUnitProperty } from '../theme/scaled-units';
import { primaryColor, withOpacity } from '../utils/colors';
import { devLog } from '../utils/dev-log';
import type { RandomSource } from './particle-field';
import { ParticleLoop, type LoopClock, type ParticleRenderer } from './particle-loop';
import type { ParticleLook } from './particle-painter';
import type { ParticleWorkerPort } from './particle-worker-protocol';
import { startWorkerRenderer } from './particle-worker-renderer';

/** What the animator needs from the browser; tests hand in their own timers, observers and worker. */
export interface AnimatorEnvironment extends LoopClock {
  readonly document: Document;
  /** Reports whether the element is on screen; returns the function that stops watching. */
  watchOnScreen(element: Element, onChange: (onScreen: boolean) => void): () => void;
  /** Reports the reduced-motion preference now and on every change. */
  watchReducedMotion(onChange: (reduced: boolean) => void): () => void;
  /** Reports the element's size in CSS pixels now and on every change. */
  watchSize(element: Element, onChange: (width: number, height: number) => void): () => void;
  readonly random: RandomSource;
  /** A worker to draw in, or undefined where the browser cannot draw a canvas from one. */
  startWorker(): ParticleWorkerPort | undefined;
  /**
   * Runs `start` once the screen's next frame is drawn; returns the function that cancels it.
   * Without it the field starts at once.
   */
  afterNextFrame?(start: () => void): () => void;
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

function startBrowserWorker(): ParticleWorkerPort | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  try {
    return new Worker(new URL('./particle-field.worker.ts', import.meta.url), {
      type: 'module',
      name: 'particle-field',
    });
  } catch (error) {
    devLog(`Particle worker refused: ${String(error)}`);
    return undefined;
  }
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
    startWorker: startBrowserWorker,
    afterNextFrame: (start) => {
      if (typeof requestAnimationFrame === 'undefined') {
        const timer = window.setTimeout(start, 0);
        return () => {
          window.clearTimeout(timer);
        };
      }
      // A frame's callbacks run before it is painted; a timer set in one runs after.
      let timer: number | undefined;
      const frame = requestAnimationFrame(() => {
        timer = window.setTimeout(start, 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        window.clearTimeout(timer);
      };
    },
  };
}

/**
 * Runs the particle background in `container` until the returned function is called. The field
 * is drawn in a worker where the browser allows, so its frames cost the page's thread nothing,
 * and on this thread otherwise. Either way it runs only while the page is visible, the
 * background is on screen and motion is welcome; with reduced motion it is drawn once and stays.
 * The worker, the size read and the handover wait for the screen's first frame: the field is too
 * faint to be missed for one, and they would otherwise hold that frame back.
 */
export function startParticleBackground(
  container: HTMLElement,
  environment: AnimatorEnvironment = browserEnvironment(),
): () => void {
  const { document } = environment;
  let onScreen = true;
  let reducedMotion = false;
  let running = false;
  let size: readonly [number, number, number] | undefined;

  const newCanvas = (): HTMLCanvasElement => {
    const canvas = document.createElement('canvas');
    canvas.className = particleCanvasClass;
    return canvas;
  };
  const pageRenderer = (target: HTMLCanvasElement): ParticleRenderer =>
    // Frames skip the compositor's double buffering: no latency to save here, but a copy per frame.
    new ParticleLoop(
      target,
      target.getContext('2d', { desynchronized: true }),
      particleLook,
      environment,
      environment.random,
    );

  let canvas = newCanvas();
  container.append(canvas);
  /** A canvas once handed to a worker cannot come back, so the page draws on a fresh one. */
  const freshCanvas = (): HTMLCanvasElement => {
    const fresh = newCanvas();
    canvas.replaceWith(fresh);
    canvas = fresh;
    return fresh;
  };

  let renderer: ParticleRenderer | undefined;
  const takeOver = (reason: string): void => {
    devLog(`Particle worker failed, drawing on the page: ${reason}`);
    renderer = pageRenderer(freshCanvas());
    if (size) renderer.resize(...size);
    renderer.setRunning(running);
  };

  const firstRenderer = (): ParticleRenderer => {
    if (!('transferControlToOffscreen' in canvas)) return pageRenderer(canvas);
    const worker = environment.startWorker();
    if (!worker) return pageRenderer(canvas);
    try {
      return startWorkerRenderer(canvas, worker, particleLook, takeOver);
    } catch (error) {
      worker.terminate();
      devLog(`Particle canvas not transferable: ${String(error)}`);
      return pageRenderer(freshCanvas());
    }
  };

  const update = (): void => {
    const next = !reducedMotion && onScreen && document.visibilityState !== 'hidden';
    if (next === running) return;
    running = next;
    renderer?.setRunning(next);
  };

  const resize = (width: number, height: number): void => {
    // The scaled unit is read on resize only: a style read per frame can cost a style pass.
    size = [width, height, scaledUnitPx(document)];
    renderer?.resize(...size);
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (!running) return;
    const rect = container.getBoundingClientRect();
    renderer?.tap(event.clientX - rect.left, event.clientY - rect.top);
  };

  const stops: (() => void)[] = [];
  const start = (): void => {
    renderer = firstRenderer();
    stops.push(
      environment.watchSize(container, resize),
      environment.watchReducedMotion((reduced) => {
        reducedMotion = reduced;
        update();
      }),
      environment.watchOnScreen(container, (visible) => {
        onScreen = visible;
        update();
      }),
    );
    document.addEventListener('visibilitychange', update);
    // The field lies under the content, so it hears taps wherever they land.
    document.addEventListener('pointerdown', onPointerDown, { passive: true });
  };
  if (environment.afterNextFrame) stops.push(environment.afterNextFrame(start));
  else start();

  return () => {
    for (const stop of stops) stop();
    document.removeEventListener('visibilitychange', update);
    document.removeEventListener('pointerdown', onPointerDown);
    renderer?.stop();
    canvas.remove();
  };
}
