/*
 * Checks drift, wrapping, tap pushes and links on a surface small enough to work out by hand.
 * Positions are set by the tests while side and speed factor stay random, so expectations read
 * those two from the particle or hold for any value. Time is passed in as plain numbers: the first
 * argument of advance drives the drift, the second the pushes, so each can be tested alone.
 */
import { describe, expect, it } from 'vitest';
import { ParticleField, mapBackgroundSettings, type Particle } from './particle-field';

const tickMs = 1000 / 60;

/** A field of the given particles on a 400 × 800 surface where one scaled unit is 2 pixels. */
function fieldWith(...positions: [number, number][]): ParticleField {
  // The count must equal the number of positions, or the loop below would index a missing particle
  // or leave one at a random place.
  const field = new ParticleField(400, 800, 2, {
    ...mapBackgroundSettings,
    count: positions.length,
  });
  positions.forEach(([x, y], index) => {
    const particle = field.particles[index] as Particle;
    particle.x = x;
    particle.y = y;
  });
  return field;
}

function particle(field: ParticleField, index: number): Particle {
  return field.particles[index] as Particle;
}

describe('ParticleField', () => {
  it('places fifty particles on the surface', () => {
    const field = new ParticleField(400, 800, 2);
    expect(field.particles).toHaveLength(50);
    for (const { x, y } of field.particles) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(400);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThan(800);
    }
  });

  it('moves each particle down and to its own side by 0.3 units per tick times its speed', () => {
    const field = fieldWith([100, 100], [200, 200], [300, 300]);
    // advance changes the particles in place, so the start has to be copied; otherwise every
    // difference would be zero.
    const before = field.particles.map((p) => ({ ...p }));
    field.advance(tickMs, 0);
    field.particles.forEach((p, index) => {
      const start = before[index] as Particle;
      const step = 0.3 * 2 * p.speedFactor;
      expect(p.y - start.y).toBeCloseTo(step, 9);
      expect(p.x - start.x).toBeCloseTo(p.side * step, 9);
    });
  });

  it('covers the same distance whether the time comes in one frame or in many', () => {
    const once = fieldWith([100, 100]);
    const often = fieldWith([100, 100]);
    // Each field drew its own random sides and speeds; without this copy the two would drift apart
    // for that reason alone.
    Object.assign(
      often.particles,
      once.particles.map((p) => ({ ...p })),
    );
    once.advance(10 * tickMs, 0);
    for (let frame = 0; frame < 10; frame += 1) often.advance(tickMs, 0);
    expect(particle(often, 0).x).toBeCloseTo(particle(once, 0).x, 9);
    expect(particle(often, 0).y).toBeCloseTo(particle(once, 0).y, 9);
  });

  // The margin is the particle radius, 8 px here, so a particle wraps once wholly out of sight.
  it.each([
    ['the bottom comes back at the top', 200, 808.5, 1, (p: Particle) => p.y < 0],
    ['the right comes back on the left', 408.5, 400, 1, (p: Particle) => p.x < 0],
    ['the left comes back on the right', -8.5, 400, -1, (p: Particle) => p.x > 400],
  ] as const)('a particle leaving %s', (_case, x, y, side, isOnOtherSide) => {
    const field = fieldWith([x, y]);
    // side is readonly, so the particle is replaced whole. One tick moves it 0.3 to 0.9 px: 808.5
    // passes the limit of 808 and, less the span of 816, lands near -7.
    field.particles[0] = { ...particle(field, 0), side };
    field.advance(tickMs, 0);
    expect(isOnOtherSide(particle(field, 0))).toBe(true);
  });

  describe('a tap', () => {
    it('pushes nearby particles out to 100 units, eased in over 100 ms, and leaves far ones', () => {
      // 100 units are 200 pixels here; the first particle is 60 px right of the tap.
      const field = fieldWith([260, 400], [200, 700]);
      field.repel(200, 400, 1000);

      // No elapsed time means no drift, only the push of 200 - 60 = 140 px. Halfway, the cubic
      // ease has applied 0.125 of it, 17.5 px.
      field.advance(0, 1050);
      const halfway = particle(field, 0).x - 260;
      expect(halfway).toBeGreaterThan(0);
      // Ease-in: less than half the way after half the time.
      expect(halfway).toBeLessThan(70);

      field.advance(0, 1100);
      expect(particle(field, 0).x).toBeCloseTo(400, 9);
      expect(particle(field, 0).y).toBeCloseTo(400, 9);
      expect(particle(field, 1).y).toBe(700);

      // The push is dropped once complete, so later frames add nothing.
      field.advance(0, 1200);
      expect(particle(field, 0).x).toBeCloseTo(400, 9);
    });

    it('sends a particle right under the finger away instead of leaving it', () => {
      const field = fieldWith([200, 400]);
      field.repel(200, 400, 0);
      // With no direction to follow, the particle goes straight up, to (200, 200).
      field.advance(0, 100);
      expect(Math.hypot(particle(field, 0).x - 200, particle(field, 0).y - 400)).toBeCloseTo(
        200,
        9,
      );
    });
  });

  it('links the pairs closer than the link distance', () => {
    // 100 units are 200 pixels.
    const field = fieldWith([0, 0], [150, 0], [150, 190], [390, 790]);
    const links: [number, number][] = [];
    field.forEachLink((a, b) => {
      links.push([field.particles.indexOf(a), field.particles.indexOf(b)]);
    });
    // Distances of 150 and 190 px link; the first and third are about 242 px apart and do not.
    // Each pair comes once, lower index first.
    expect(links).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });
});
