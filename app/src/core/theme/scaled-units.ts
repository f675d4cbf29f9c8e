/** Logical size of the screen a design was drawn for. */
export interface ReferenceSize {
  readonly width: number;
  readonly height: number;
}

const phone: ReferenceSize = { width: 411.4, height: 866.3 };
const smallTablet: ReferenceSize = { width: 768, height: 1024 };
const largeTablet: ReferenceSize = { width: 1024, height: 1366 };

/** Short screens are scaled as if they were this tall, so text does not shrink past reading. */
const minimumScaledHeight = 700;

/** Shorter sides above this are tablets, which keep sizes as drawn. */
const tabletShortSide = 600;

export function referenceSize(shorterSide: number): ReferenceSize {
  if (shorterSide > 800) return largeTablet;
  if (shorterSide > tabletShortSide) return smallTablet;
  return phone;
}

/** Logical pixels per scaled unit on a screen of this logical size. */
export function scaleFactor(width: number, height: number): number {
  const shorterSide = Math.min(width, height);
  if (shorterSide > tabletShortSide) return 1;
  const reference = referenceSize(shorterSide);
  return Math.min(
    width / reference.width,
    Math.max(height, minimumScaledHeight) / reference.height,
  );
}

/** CSS custom property holding one scaled unit as a length, set on the document root. */
export const scaledUnitProperty = '--su';

/** CSS custom property holding the text-size factor that multiplies every font size. */
export const textScaleProperty = '--text-scale';

/** A length of `units` scaled units, for inline styles and CSS-in-TS values. */
export function scaled(units: number): string {
  return `calc(${units} * var(${scaledUnitProperty}))`;
}

/** A font size of `units` scaled units that also follows the user's text-size setting. */
export function scaledFont(units: number): string {
  return `calc(${units} * var(${scaledUnitProperty}) * var(${textScaleProperty}))`;
}

/** Sets one scaled unit for a screen of this size on `root`. */
export function applyScaledUnits(root: HTMLElement, width: number, height: number): void {
  root.style.setProperty(scaledUnitProperty, `${scaleFactor(width, height)}px`);
}
