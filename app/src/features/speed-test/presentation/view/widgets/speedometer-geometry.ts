/** The dial's shape: angles in radians in screen terms (0 along +x, growing clockwise, y down). */

/** Where the dial starts, lower left (about 136.36°). */
export const dialStartAngle = 2.379994434537722;
/** How far it sweeps clockwise (about 266.67°), leaving its gap at the bottom. */
export const dialSweepAngle = 4.654211338651545;

/** 100 Mbit/s is full scale. */
export const fullScaleMbps = 100;

/** Side of the gauge's square box, in scaled units. */
export const gaugeSide = 300;
/** The dial is this many logical pixels narrower than its box (not scaled). */
export const dialInsetPx = 70;

export const trackStrokeWidth = 6;
export const progressStrokeWidth = 8;
export const knobRadius = 8;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The dial's share for a rate: higher rates than full scale stay at full scale. */
export function gaugeProgress(mbps: number): number {
  return Math.min(1, Math.max(0, mbps / fullScaleMbps));
}

/** Where the progress arc ends and the knob sits. */
export function knobAngle(progress: number): number {
  return dialStartAngle + progress * dialSweepAngle;
}

/** A point on the dial's circle, which fills a square of side `diameter` from (0, 0). */
export function pointOnDial(angle: number, diameter: number): Point {
  const r = diameter / 2;
  return { x: r + r * Math.cos(angle), y: r + r * Math.sin(angle) };
}

export function knobCenter(progress: number, diameter: number): Point {
  return pointOnDial(knobAngle(progress), diameter);
}

/** An SVG path along the dial from its start, sweeping `sweep` radians clockwise. */
export function dialArcPath(diameter: number, sweep: number): string {
  const r = diameter / 2;
  const from = pointOnDial(dialStartAngle, diameter);
  const to = pointOnDial(dialStartAngle + sweep, diameter);
  const largeArc = sweep > Math.PI ? 1 : 0;
  return `M ${from.x} ${from.y} A ${r} ${r} 0 ${largeArc} 1 ${to.x} ${to.y}`;
}

/** The scale's texts and their angles in degrees, 26° apart, the last two past 360. */
export const speedLabels: readonly (readonly [text: string, degrees: number])[] = [
  ['0', 136.36],
  ['10', 162.36],
  ['20', 188.36],
  ['30', 214.36],
  ['40', 240.36],
  ['50', 266.36],
  ['60', 292.36],
  ['70', 318.36],
  ['80', 344.36],
  ['90', 10.36],
  ['100', 36.36],
];

export interface LabelPlacement {
  readonly text: string;
  /** The angle the text sits at: a little past its scale mark. */
  readonly degrees: number;
  /** Top-left corner relative to the box's, in the box's units. */
  readonly left: number;
  readonly top: number;
}

/** Places each scale text around a box of side `side`, on a circle a little inside it. */
export function speedLabelPlacements(side: number): LabelPlacement[] {
  const center = side / 2;
  const radius = side / 2.1;
  return speedLabels.map(([text, mark]) => {
    const degrees = mark + 3.8;
    const theta = (degrees * Math.PI) / 180;
    return {
      text,
      degrees,
      left: center + radius * Math.cos(theta) - 8,
      top: center + radius * Math.sin(theta) - 8,
    };
  });
}
