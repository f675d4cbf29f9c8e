/*
 * Checks that chosen text colours keep a contrast of at least 4.5:1 on the backgrounds they are
 * drawn on, in both themes. Hex colours are turned into relative luminance, and the ratio of two
 * luminances is compared with the limit. A background that exists only as a CSS mix is computed
 * first, from the same palette.
 */
import { describe, expect, it } from 'vitest';
import { dark } from './dark';
import { light } from './light';
import type { ThemeData } from './theme-data';

function channels(hex: string): number[] {
  return [1, 3, 5].map((offset) => parseInt(hex.slice(offset, offset + 2), 16));
}

function luminance(hex: string): number {
  // Each channel is made linear before weighting, as the WCAG formula asks. The zero defaults only
  // satisfy the type checker for a six-digit colour, which gives three channels.
  const [red = 0, green = 0, blue = 0] = channels(hex).map((value) => {
    const share = value / 255;
    return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

function contrast(first: string, second: string): number {
  // Sorting puts the lighter colour on top, so the arguments may come in either order and the
  // ratio runs from 1 to 21.
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
}

/** What `color-mix(in srgb, tint share%, base)` paints. */
function tint(color: string, share: number, base: string): string {
  const over = channels(color);
  const under = channels(base);
  // In the light theme, error #BA1A1A at 0.1 over card #F6F6F6 has red 186 × 0.1 + 246 × 0.9 =
  // 240, and the whole mix is #f0e0e0.
  const mixed = over.map((value, index) =>
    Math.round(value * share + (under[index] ?? 0) * (1 - share)),
  );
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

// Backgrounds the CSS builds from the palette, not stored in it.
const errorNoticeFill = (theme: ThemeData): string =>
  tint(theme.colorScheme.error, 0.1, theme.card);

describe.each([light, dark])('$brightness theme: text reads at 4.5:1', (theme) => {
  it.each([
    { use: 'a notice action on a card', text: theme.readable.noticeAction, on: theme.card },
    {
      use: 'a notice action inside the error notice',
      text: theme.readable.noticeAction,
      on: errorNoticeFill(theme),
    },
    {
      use: 'a city line in the feedback form',
      text: theme.readable.disabledText,
      on: theme.background,
    },
    {
      use: 'a city line in the server sheet',
      text: theme.readable.disabledText,
      on: theme.bottomSheet.background,
    },
    { use: 'a dialog action', text: theme.readable.dialogAction, on: theme.dialog.background },
  ])('$use', ({ text, on }) => {
    expect(contrast(text, on)).toBeGreaterThanOrEqual(4.5);
  });
});
