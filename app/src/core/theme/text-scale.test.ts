/*
 * Pins the clamp's range of 1 to 1.22. Infinity gives 1, not 1.22, because the finite check runs
 * before the clamp.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale } from './text-scale';

describe('clampTextScale', () => {
  it.each([
    [2, 1.22],
    [1.22, 1.22],
    [1.1, 1.1],
    [1, 1],
    [0.8, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('a system factor of %f is applied as %f', (factor, applied) => {
    expect(clampTextScale(factor)).toBe(applied);
  });
});
