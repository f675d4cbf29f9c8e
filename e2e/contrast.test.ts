/*
 * Checks the colour arithmetic in `./contrast` against known figures, without a browser. Computed
 * CSS strings go through `parseColor`, background stacks are flattened by `backdrop`, and
 * `contrastRatio` compares the text with the result; the last table fixes which sizes and weights
 * count as large.
 */
import { describe, expect, it } from 'vitest';
import { backdrop, contrastRatio, minimumContrastFor, parseColor } from './contrast';

describe('reading computed colours', () => {
  it.each([
    { css: 'rgb(181, 182, 182)', rgba: [181, 182, 182, 1] },
    { css: 'rgba(0, 0, 0, 0.25)', rgba: [0, 0, 0, 0.25] },
    // A colour-mix result in srgb, as Chromium reports it.
    { css: 'color(srgb 0.2 0.4 1)', rgba: [51, 102, 255, 1] },
    { css: 'color(srgb 1 1 1 / 0.5)', rgba: [255, 255, 255, 0.5] },
  ])('$css', ({ css, rgba }) => {
    const read = parseColor(css);
    rgba.forEach((value, i) => {
      // Shares are scaled by 255 in floating point, so 0.2 may not land exactly on 51.
      expect(read[i]).toBeCloseTo(value, 5);
    });
  });

  it('refuses a colour it would misread rather than guess', () => {
    expect(() => parseColor('oklab(0.5 0.1 0.1)')).toThrow(/cannot read/);
  });
});

describe('contrast over layered backgrounds', () => {
  it.each([
    { case: 'black on white', text: 'rgb(0, 0, 0)', layers: ['rgb(255, 255, 255)'], ratio: 21 },
    { case: 'the disabled grey on white', text: 'rgb(181, 182, 182)', layers: [], ratio: 2.03 },
    {
      case: 'a translucent layer over an opaque one, what is further beneath ignored',
      text: 'rgb(255, 255, 255)',
      layers: ['rgba(0, 0, 0, 0.5)', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
      ratio: 21,
    },
    {
      case: 'half-transparent black text on white',
      text: 'rgba(0, 0, 0, 0.5)',
      layers: ['rgba(0, 0, 0, 0)'],
      ratio: 3.98,
    },
  ])('$case', ({ text, layers, ratio }) => {
    // Layers run nearest first, and an empty list falls back to the white page canvas.
    // Half-transparent black on white is drawn as 127.5 per channel, which gives about 3.977 and
    // passes as 3.98 at two decimals.
    expect(contrastRatio(parseColor(text), backdrop(layers))).toBeCloseTo(ratio, 2);
  });
});

describe('large text needs only 3:1', () => {
  // Each limit is inclusive and paired with a near miss; 18 px bold stays normal text because bold
  // counts only from 18.66 px.
  it.each([
    { size: 24, weight: 400, minimum: 3 },
    { size: 23.9, weight: 400, minimum: 4.5 },
    { size: 18.66, weight: 700, minimum: 3 },
    { size: 18.66, weight: 600, minimum: 4.5 },
    { size: 18, weight: 700, minimum: 4.5 },
  ])('$size px at weight $weight', ({ size, weight, minimum }) => {
    expect(minimumContrastFor(size, weight)).toBe(minimum);
  });
});
