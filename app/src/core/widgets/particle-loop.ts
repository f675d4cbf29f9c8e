import { ParticleField, mapBackgroundSettings, type RandomSource } from './particle-field';
import { paintParticles, type ParticleContext, type ParticleLook } from './particle-painter';

/** Timers and the clock the loop runs on: the page's, a worker's, or a test's. */
export interface LoopClock {
  setTimer(callback: () => void, delayMs: number): number;
  clearTimer(id: number): void;
  /** Milliseconds, on any steadily increasing clock. */
  now(): number;
}

/** What the field is drawn on; a page canvas and an offscreen one both fit. */
export interface ParticleSurface {
  width: number;
  height: number;
}

/** The field's drawing, wherever it runs; the page decides when it runs. */
export interface ParticleRenderer {
  /** Sizes the surface in CSS pixels and draws the field once, placing it on first call. */
  resize(width: number, height: number, unitPx: number): void;
  /** Runs the animation or holds the last frame. */
  setRunning(running: boolean): void;
  /** A tap at surface coordinates pushes the nearby particles away. */
  tap(x: number, y: number): void;
  stop(): void;
}

/**
 * The field drifts at most about two pixels a frame at fifteen frames a second, which at its
 * faint 5 % reads as smooth as sixty. Each frame costs about the same whatever is drawn (the
 * browser composes the whole screen again), so the frame rate is what sets the field's cost.
 * Without a GPU, the drawing (the calls, their raster, the clear) is under a third of a frame;
 * the rest is the browser's own price per frame handed over, in the worker, the GPU process's
 * compositor and both IO threads. Dots as a sprite, an opaque or a synchronized context, a
 * layer of the canvas's own, hiding all above it: each moved a frame by less than the noise.
 * Frames come from a timer, not frame requests: a frame request adds a wake-up and a pass of
 * the page's rendering pipeline that a canvas alone does not need. Dots moved as composited CSS
 * animations instead cost the page nothing but make the compositor draw at the display's rate:
 * about three times this canvas's CPU, before any links.
 */
export const frameIntervalMs = 1000 / 15;
/** After a stall (a long task, a debugger) the field continues instead of jumping. */
const maxStepMs = 100;

/** Advances and draws the field on a timer while it runs. */
export class ParticleLoop implements ParticleRenderer {
  private field: ParticleField | undefined;
  private unitPx = 1;
  private running = false;
  private timer: number | undefined;
  private lastTime: number | undefined;
  /** Taps wait for the next frame, so their pushes start on the animation's clock. */
  private taps: [number, number][] = [];

  constructor(
    private readonly surface: ParticleSurface,
    private readonly context: ParticleContext | null,
    private readonly look: ParticleLook,
    private readonly clock: LoopClock,
    private readonly random: RandomSource = Math.random,
  ) {}

  resize(width: number, height: number, unitPx: number): void {
    // Drawn in CSS pixels, not device pixels: dots at 5 % opacity look no sharper at the
    // device's density, and every frame's bitmap is several times smaller. Half of CSS pixels
    // makes the worker's frame cheaper, but the GPU process then spends more scaling it up.
    this.surface.width = Math.round(width);
    this.surface.height = Math.round(height);
    this.unitPx = unitPx;
    const { width: surfaceWidth, height: surfaceHeight } = this.surface;
    if (this.field) this.field.resize(surfaceWidth, surfaceHeight, unitPx);
    else if (surfaceWidth > 0 && surfaceHeight > 0) {
      this.field = new ParticleField(
        surfaceWidth,
        surfaceHeight,
        unitPx,
        mapBackgroundSettings,
        this.random,
      );
    }
    this.draw();
    this.schedule(0);
  }

  setRunning(running: boolean): void {
    this.running = running;
    if (running) {
      this.schedule(0);
      return;
    }
    this.cancel();
    // Time spent paused is not animation time.
    this.lastTime = undefined;
    this.taps = [];
  }

  tap(x: number, y: number): void {
    if (this.running && this.field) this.taps.push([x, y]);
  }

  stop(): void {
    this.setRunning(false);
  }

  private schedule(delayMs: number): void {
    if (!this.running || !this.field || this.timer !== undefined) return;
    this.timer = this.clock.setTimer(() => {
      this.timer = undefined;
      this.tick(this.clock.now());
    }, delayMs);
  }

  private cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }

  private tick(time: number): void {
    const { field } = this;
    if (!this.running || !field) return;
    const last = this.lastTime;
    const elapsed = last === undefined ? 0 : Math.min(Math.max(0, time - last), maxStepMs);
    this.lastTime = time;
    for (const [x, y] of this.taps) field.repel(x, y, time);
    this.taps = [];
    field.advance(elapsed, time);
    this.draw();
    this.schedule(frameIntervalMs);
  }

  private draw(): void {
    if (!this.context || !this.field) return;
    const { width, height } = this.surface;
    paintParticles(this.context, width, height, this.field, this.look, this.unitPx);
  }
}
