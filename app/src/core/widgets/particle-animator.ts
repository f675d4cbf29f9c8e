import { scaledUnitProperty } from '../theme/scaled-units';
import { primaryColor, withOpacity } from '../utils/colors';
import { ParticleField, mapBackgroundSettings, type RandomSource } from './particle-field';

/** What the animator needs from the browser; tests hand in their own frames and observers. */
export interface AnimatorEnvironment {
  readonly document: Document;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
  setTimer(callback: () => void, delayMs: number): number;
  clearTimer(id: number): void;
  /** Milliseconds on the clock frame requests report their time by. */
  now(): number;
  /** Reports whether the element is on screen; returns the function that stops watching. */
  watchOnScreen(element: Element, onChange: (onScreen: boolean) => void): () => void;
  /** Reports the reduced-motion preference now and on every change. */
  watchReducedMotion(onChange: (reduced: boolean) => void): () => void;
  /** Reports the element's size in CSS pixels now and on every change. */
  watchSize(element: Element, onChange: (width: number, height: number) => void): () => void;
  readonly random: RandomSource;
}

const particleColor = withOpacity(primaryColor, 0.05);
const lineColor = withOpacity(primaryColor, 0.05);
const lineWidthUnits = 0.5;
/**
 * The field drifts under a pixel per frame at twenty frames a second, which looks as smooth as
 * sixty at a third of the cost. After the first frame, frames are drawn straight from a timer:
 * a frame request per frame adds a second wake-up and a pass of the page's rendering pipeline,
 * and the desynchronized canvas reaches the screen without either (a third less main-thread time).
 */
const frameIntervalMs = 1000 / 20;
/** After a stall (a long task, a debugger) the field continues instead of jumping. */
const maxStepMs = 100;

function scaledUnitPx(document: Document): number {
  const root = document.documentElement;
  const value = parseFloat(getComputedStyle(root).getPropertyValue(scaledUnitProperty));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

export function browserEnvironment(): AnimatorEnvironment {
  return {
    document,
    requestFrame: (callback) => window.requestAnimationFrame(callback),
    cancelFrame: (id) => {
      window.cancelAnimationFrame(id);
    },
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
 * Runs the particle background on `canvas` until the returned function is called. Frames are
 * requested only while the page is visible, the canvas is on screen and motion is welcome; with
 * reduced motion the field is drawn once and stays still.
 */
export function startParticleBackground(
  canvas: HTMLCanvasElement,
  environment: AnimatorEnvironment = browserEnvironment(),
): () => void {
  const { document } = environment;
  // Frames skip the compositor's double buffering: no latency to save here, but a copy per frame.
  const context = canvas.getContext('2d', { desynchronized: true });
  let field: ParticleField | undefined;
  /** Read on resize only: a style read per frame can cost a style pass. */
  let unitPx = 1;
  let onScreen = true;
  let reducedMotion = false;
  /** The one thing waiting to run the next frame: a frame request or the timer before it. */
  let pending: { readonly kind: 'frame' | 'timer'; readonly id: number } | undefined;
  let lastTime: number | undefined;
  /** Taps wait for the next frame, so their pushes start on the animation's clock. */
  let taps: [number, number][] = [];

  const draw = (): void => {
    if (!context || !field) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.beginPath();
    field.forEachLink((a, b) => {
      context.moveTo(a.x, a.y);
      context.lineTo(b.x, b.y);
    });
    context.lineWidth = lineWidthUnits * unitPx;
    context.strokeStyle = lineColor;
    context.stroke();
    context.beginPath();
    const radius = field.radius;
    for (const particle of field.particles) {
      context.moveTo(particle.x + radius, particle.y);
      context.arc(particle.x, particle.y, radius, 0, 2 * Math.PI);
    }
    context.fillStyle = particleColor;
    context.fill();
  };

  const shouldRun = (): boolean =>
    field !== undefined && !reducedMotion && onScreen && document.visibilityState !== 'hidden';

  const requestFrame = (): void => {
    pending = { kind: 'frame', id: environment.requestFrame(tick) };
  };

  const tick = (time: number): void => {
    pending = undefined;
    if (!shouldRun() || !field) return;
    const elapsed = lastTime === undefined ? 0 : Math.min(Math.max(0, time - lastTime), maxStepMs);
    lastTime = time;
    for (const [x, y] of taps) field.repel(x, y, time);
    taps = [];
    field.advance(elapsed, time);
    draw();
    pending = {
      kind: 'timer',
      id: environment.setTimer(() => {
        tick(environment.now());
      }, frameIntervalMs),
    };
  };

  const cancelPending = (): void => {
    if (pending?.kind === 'frame') environment.cancelFrame(pending.id);
    if (pending?.kind === 'timer') environment.clearTimer(pending.id);
    pending = undefined;
  };

  const update = (): void => {
    if (shouldRun()) {
      if (!pending) requestFrame();
      return;
    }
    cancelPending();
    // Time spent paused is not animation time.
    lastTime = undefined;
  };

  const resize = (width: number, height: number): void => {
    // Drawn in CSS pixels, not device pixels: dots at 5 % opacity look no sharper at the
    // device's density, and every frame's bitmap is several times smaller.
    canvas.width = Math.round(width);
    canvas.height = Math.round(height);
    unitPx = scaledUnitPx(document);
    if (field) field.resize(canvas.width, canvas.height, unitPx);
    else if (width > 0 && height > 0) {
      field = new ParticleField(
        canvas.width,
        canvas.height,
        unitPx,
        mapBackgroundSettings,
        environment.random,
      );
    }
    draw();
    update();
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (!field || !shouldRun()) return;
    const rect = canvas.getBoundingClientRect();
    taps.push([event.clientX - rect.left, event.clientY - rect.top]);
  };

  const stops = [
    environment.watchReducedMotion((reduced) => {
      reducedMotion = reduced;
      draw();
      update();
    }),
    environment.watchOnScreen(canvas, (visible) => {
      onScreen = visible;
      update();
    }),
    environment.watchSize(canvas, resize),
  ];
  document.addEventListener('visibilitychange', update);
  // The field lies under the content, so it hears taps wherever they land.
  document.addEventListener('pointerdown', onPointerDown, { passive: true });

  return () => {
    for (const stop of stops) stop();
    document.removeEventListener('visibilitychange', update);
    document.removeEventListener('pointerdown', onPointerDown);
    cancelPending();
  };
}
