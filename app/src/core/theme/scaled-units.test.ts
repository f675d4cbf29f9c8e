/*
 * Pins the screen scaling rules at their edges: the raised minimum height, the tablet limit and
 * the steps between reference sizes. Factors are checked through a length of 16 units.
 */
import { describe, expect, it } from 'vitest';
import { referenceSize, scaleFactor } from './scaled-units';

describe('scaleFactor', () => {
  it.each([
    ['the reference phone', 411.4, 866.3, 16],
    ['a small phone, capped by its width', 360, 640, 16 * Math.min(360 / 411.4, 700 / 866.3)],
    ['a wide short phone, its height raised to 700', 411.4, 600, 16 * (700 / 866.3)],
    ['a phone in landscape uses the same rule', 866.3, 411.4, 16 * (700 / 866.3)],
    ['a small tablet', 700, 1100, 16],
    ['a small tablet in landscape', 1100, 700, 16],
    ['a large tablet', 1024, 1366, 16],
    ['a shorter side of exactly 600 still counts as a phone', 600, 960, 16 * (960 / 866.3)],
  ])('16 scaled units on %s (%f × %f) are %f px', (_case, width, height, expected) => {
    expect(16 * scaleFactor(width, height)).toBeCloseTo(expected, 6);
  });

  // The height counts as 700, and 700 / 866.3 ≈ 0.808 is below 360 / 411.4 ≈ 0.875, so the height
  // ratio decides: 16 × 0.808 ≈ 12.93.
  it('gives about 12.93 px for 16 units on a 360 × 640 screen', () => {
    expect(16 * scaleFactor(360, 640)).toBeCloseTo(12.93, 2);
  });
});

describe('referenceSize', () => {
  // Both limits belong to the smaller size: 600 is still a phone and 800 still a small tablet.
  it.each([
    [360, { width: 411.4, height: 866.3 }],
    [600, { width: 411.4, height: 866.3 }],
    [601, { width: 768, height: 1024 }],
    [800, { width: 768, height: 1024 }],
    [801, { width: 1024, height: 1366 }],
  ])('shorter side %f → %o', (shorterSide, expected) => {
    expect(referenceSize(shorterSide)).toEqual(expected);
  });
});
