/** An sRGB colour: channels 0–255, alpha 0–1. */
export type Rgba = readonly [number, number, number, number];

/** The page's own canvas, under everything that has no opaque background. */
export const pageCanvas: Rgba = [255, 255, 255, 1];

const legacy = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/;
// What Chromium reports for a `color-mix(in srgb, …)` or a colour written as `color(srgb …)`.
const srgb = /^color\(srgb\s+([\d.e-]+)\s+([\d.e-]+)\s+([\d.e-]+)(?:\s*\/\s*([\d.]+))?\)$/;

/** A computed CSS colour as Chromium serialises it. */
export function parseColor(color: string): Rgba {
  const plain = legacy.exec(color);
  if (plain) {
    const [, r, g, b, a] = plain;
    return [Number(r), Number(g), Number(b), a === undefined ? 1 : Number(a)];
  }
  const mixed = srgb.exec(color);
  if (mixed) {
    const [, r, g, b, a] = mixed;
    const channel = (share: string | undefined) => Math.min(1, Math.max(0, Number(share))) * 255;
    return [channel(r), channel(g), channel(b), a === undefined ? 1 : Number(a)];
  }
  throw new Error(`a colour this check cannot read: ${color}`);
}

/** `top` painted over an opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (i: 0 | 1 | 2) => top[i] * top[3] + bottom[i] * (1 - top[3]);
  return [mix(0), mix(1), mix(2), 1];
}

/**
 * What shows through a stack of backgrounds, nearest first: each over the ones beneath, down to the
 * first opaque one or the page canvas.
 */
export function backdrop(layers: readonly string[]): Rgba {
  const colors = layers.map(parseColor);
  const opaque = colors.findIndex((color) => color[3] === 1);
  const seen = opaque === -1 ? colors : colors.slice(0, opaque + 1);
  return seen.reduceRight<Rgba>((under, layer) => over(layer, under), pageCanvas);
}

function luminance(color: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color[0]) + 0.7152 * linear(color[1]) + 0.0722 * linear(color[2]);
}

/** The contrast ratio of a possibly translucent foreground drawn on an opaque background. */
export function contrastRatio(foreground: Rgba, background: Rgba): number {
  const drawn = over(foreground, background);
  const [lighter = 0, darker = 0] = [luminance(drawn), luminance(background)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/** Normal-size text must stand out at least this much. */
export const minimumTextContrast = 4.5;
/** Large text, and the parts of a control or indicator that carry its meaning. */
export const minimumLargeContrast = 3;

/** Large text is 24 px, or 18.66 px (14 pt) when bold. */
export function minimumContrastFor(fontSizePx: number, fontWeight: number): number {
  const large = fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
  return large ? minimumLargeContrast : minimumTextContrast;
}
