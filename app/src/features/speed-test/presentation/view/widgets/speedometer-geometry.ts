/** The dial's shape: angles in radians in screen terms (0 along +x, growing clockwise, y down). */

/** Where the dial starts, lower left (about 136.36°). */
export const dialStartAngle = 2.379994434537722;
/** How far it sweeps clockwise (about 266.67°), leaving its gap at the bottom. */
export const dialSweepAngle = 4.654211338651545;

/**
 * Full scales the dial steps through as a reading passes the end of the one shown, so any line from
 * a slow uplink to a 10 Gbit/s loopback reads on it. The first is the scale at rest.
 */
export const fullScales = [100, 250, 500, 1000, 2500, 5000, 10_000] as const;
export const restingFullScale = fullScales[0];
const largestFullScale = fullScales[6];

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

/** The scale for a reading: the one shown, or the first that holds the reading. It never steps down. */
export function nextFullScale(shown: number, mbps: number): number {
  const fits = fullScales.find((scale) => scale >= mbps) ?? largestFullScale;
  return Math.max(shown, fits);
}

/** The dial's share for a rate: higher rates than full scale stay at full scale. */
export function gaugeProgress(mbps: number, fullScale: number = restingFullScale): number {
  return Math.min(1, Math.max(0, mbps / fullScale));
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

/** Angles in degrees of the scale's eleven marks, from 0 to full scale, 26° apart, the last two past 360. */
export const speedLabelAngles: readonly number[] = [
  136.36, 162.36, 188.36, 214.36, 240.36, 266.36, 292.36, 318.36, 344.36, 10.36, 36.36,
];

/** A mark's text: thousands as "k", so the longest ("1.25k") still clears the dial on its left. */
export function scaleLabelText(mbps: number): string {
  return mbps >= 1000 ? `${mbps / 1000}k` : String(mbps);
}

export interface LabelPlacement {
  readonly text: string;
  /** The angle the text sits at: a little past its scale mark. */
  readonly degrees: number;
  /** Top-left corner relative to the box's, in the box's units. */
  readonly left: number;
  readonly top: number;
}

/** Places each scale text of `fullScale` around a box of side `side`, on a circle a little inside it. */
export function speedLabelPlacements(
  side: number,
  fullScale: number = restingFullScale,
): LabelPlacement[] {
  const center = side / 2;
  const radius = side / 2.1;
  const marks = speedLabelAngles.length - 1;
  return speedLabelAngles.map((mark, index) => {
    const text = scaleLabelText((fullScale * index) / marks);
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
