import { describe, expect, it } from 'vitest';
import { shuffleInPlace } from './shuffle';

/** Every sequence of draws a uniform source can make, one midpoint per equally likely outcome. */
function allDrawSequences(length: number): number[][] {
  let sequences: number[][] = [[]];
  for (let choices = length; choices >= 2; choices -= 1) {
    sequences = sequences.flatMap((drawn) =>
      Array.from({ length: choices }, (_, pick) => [...drawn, (pick + 0.5) / choices]),
    );
  }
  return sequences;
}

describe('shuffleInPlace', () => {
  it.each([1, 2, 3, 4, 5])('reaches each order of %i items exactly once', (length) => {
    const orders = allDrawSequences(length).map((draws) => {
      const items = Array.from({ length }, (_, i) => i);
      shuffleInPlace(items, () => draws.shift() ?? 0);
      return items.join();
    });
    const factorial = Array.from({ length }, (_, i) => i + 1).reduce((a, b) => a * b, 1);
    expect(orders).toHaveLength(factorial);
    expect(new Set(orders).size).toBe(factorial);
  });

  it('keeps the items when the source misbehaves at 1', () => {
    const items = ['a', 'b', 'c'];
    shuffleInPlace(items, () => 1);
    expect([...items].sort()).toEqual(['a', 'b', 'c']);
  });
});
