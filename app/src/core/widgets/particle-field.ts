/** A number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

export interface FieldSettings {
  readonly count: number;
  /** Distance per tick (a sixtieth of a second) at a speed factor of 1, in scaled units. */
  readonly speed: number;
  /** Radius of every particle, in scaled units. */
  readonly particleRadius: number;
  /** Particles closer than this are joined by a line, in scaled units. */
  readonly linkDistance: number;
  /** A tap pushes particles within this distance out to it, in scaled units. */
  readonly repulseDistance: number;
  readonly repulseDurationMs: number;
}

export const mapBackgroundSettings: FieldSettings = Object.freeze({
  count: 50,
  speed: 0.3,
  particleRadius: 4,
  linkDistance: 100,
  repulseDistance: 100,
  repulseDurationMs: 100,
});

const tickMs = 1000 / 60;
const minSpeedFactor = 0.5;
const maxSpeedFactor = 1.5;

interface Push {
  readonly dx: number;
  readonly dy: number;
  readonly startedAt: number;
  /** Share of the push already applied, 0 to 1 on the eased curve. */
  applied: number;
}

export interface Particle {
  x: number;
  y: number;
  /** Sideways direction: -1 left, 1 right. */
  readonly side: -1 | 1;
  readonly speedFactor: number;
  push: Push | undefined;
}

/** Slow at first, fast at the end. */
function easeIn(t: number): number {
  return t * t * t;
}

/**
 * The particles of the animated background, in pixels of the drawing surface. Pure state: the
 * animator decides when to advance it and draws it.
 */
export class ParticleField {
  readonly particles: Particle[] = [];
  private width: number;
  private height: number;

  /** `unit` is the size of one scaled unit in surface pixels. */
  constructor(
    width: number,
    height: number,
    private unit: number,
    private readonly settings: FieldSettings = mapBackgroundSettings,
    private readonly random: RandomSource = Math.random,
  ) {
    this.width = width;
    this.height = height;
    for (let index = 0; index < settings.count; index += 1) {
      this.particles.push({
        x: random() * width,
        y: random() * height,
        side: random() < 0.5 ? -1 : 1,
        speedFactor: minSpeedFactor + random() * (maxSpeedFactor - minSpeedFactor),
        push: undefined,
      });
    }
  }

  get radius(): number {
    return this.settings.particleRadius * this.unit;
  }

  get linkDistance(): number {
    return this.settings.linkDistance * this.unit;
  }

  /** Keeps particles where they are relative to the new size. */
  resize(width: number, height: number, unit: number): void {
    for (const particle of this.particles) {
      particle.x = this.width > 0 ? (particle.x / this.width) * width : this.random() * width;
      particle.y = this.height > 0 ? (particle.y / this.height) * height : this.random() * height;
    }
    this.width = width;
    this.height = height;
    this.unit = unit;
  }

  /** Moves every particle for `elapsedMs` of animation; `now` drives the tap pushes. */
  advance(elapsedMs: number, now: number): void {
    const distance = this.settings.speed * this.unit * (elapsedMs / tickMs);
    for (const particle of this.particles) {
      particle.x += particle.side * distance * particle.speedFactor;
      particle.y += distance * particle.speedFactor;
      this.applyPush(particle, now);
      this.wrap(particle);
    }
  }

  /** Pushes the particles near a tap out to the repulse distance, eased in over its duration. */
  repel(x: number, y: number, now: number): void {
    const reach = this.settings.repulseDistance * this.unit;
    for (const particle of this.particles) {
      const dx = particle.x - x;
      const dy = particle.y - y;
      const distance = Math.hypot(dx, dy);
      if (distance >= reach) continue;
      // A particle right under the finger has no direction of its own: send it straight up.
      const [ux, uy] = distance === 0 ? [0, -1] : [dx / distance, dy / distance];
      const push = reach - distance;
      particle.push = { dx: ux * push, dy: uy * push, startedAt: now, applied: 0 };
    }
  }

  /** Calls `join` for every pair of particles close enough to be linked. */
  forEachLink(join: (a: Particle, b: Particle) => void): void {
    const limit = this.linkDistance * this.linkDistance;
    const { particles } = this;
    for (let i = 0; i < particles.length; i += 1) {
      const a = particles[i] as Particle;
      for (let j = i + 1; j < particles.length; j += 1) {
        const b = particles[j] as Particle;
        const dx = a.x - b.x;
        const dy = a.y - b.y;
        if (dx * dx + dy * dy < limit) join(a, b);
      }
    }
  }

  private applyPush(particle: Particle, now: number): void {
    const push = particle.push;
    if (!push) return;
    const progress = Math.min(1, (now - push.startedAt) / this.settings.repulseDurationMs);
    const eased = easeIn(Math.max(0, progress));
    const step = eased - push.applied;
    particle.x += push.dx * step;
    particle.y += push.dy * step;
    push.applied = eased;
    if (progress >= 1) particle.push = undefined;
  }

  /** A particle that leaves one side comes back on the opposite one. */
  private wrap(particle: Particle): void {
    const margin = this.radius;
    const spanX = this.width + 2 * margin;
    const spanY = this.height + 2 * margin;
    if (particle.x < -margin) particle.x += spanX;
    else if (particle.x > this.width + margin) particle.x -= spanX;
    if (particle.y < -margin) particle.y += spanY;
    else if (particle.y > this.height + margin) particle.y -= spanY;
  }
}
