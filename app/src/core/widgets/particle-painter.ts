import type { ParticleField } from './particle-field';

/** The colours and line width of the field; the main thread resolves them, a worker cannot. */
export interface ParticleLook {
  readonly particleColor: string;
  readonly lineColor: string;
  /** Line width in scaled units. */
  readonly lineWidthUnits: number;
}

/** The drawing calls the field needs: a page canvas and an offscreen one both have them. */
export type ParticleContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'lineWidth'
  | 'strokeStyle'
  | 'fillStyle'
>;

/** Draws the links in one path and the particles in another: two draw calls a frame. */
export function paintParticles(
  context: ParticleContext,
  width: number,
  height: number,
  field: ParticleField,
  look: ParticleLook,
  unitPx: number,
): void {
  context.clearRect(0, 0, width, height);
  context.beginPath();
  field.forEachLink((a, b) => {
    context.moveTo(a.x, a.y);
    context.lineTo(b.x, b.y);
  });
  context.lineWidth = look.lineWidthUnits * unitPx;
  context.strokeStyle = look.lineColor;
  context.stroke();
  context.beginPath();
  const radius = field.radius;
  for (const particle of field.particles) {
    context.moveTo(particle.x + radius, particle.y);
    context.arc(particle.x, particle.y, radius, 0, 2 * Math.PI);
  }
  context.fillStyle = look.particleColor;
  context.fill();
}
