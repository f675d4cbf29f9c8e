/*
 * Checks the shuffle by feeding it controlled numbers in place of Math.random. The in-place
 * version is run over a complete set of draws to show that no order is favoured, and the stepped
 * version is compared with it on an equal seeded source, counting the turns it gives away.
 */
import { describe, expect, it } from 'vitest';
import { shuffleInPlace, shuffleInSteps } from './shuffle';

/** Every sequence of draws a uniform source can make, one midpoint per equally likely outcome. */
function allDrawSequences(length: number): number[][] {
  let sequences: number[][] = [[]];
  // The choices shrink as in the shuffle: the last place picks among all items, the second place
  // among two. For three choices the midpoints are 1/6, 1/2 and 5/6, which scale to 0.5, 1.5 and
  // 2.5 and floor to 0, 1 and 2.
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
    // As many distinct orders as draw sequences means that no order came up twice.
    expect(new Set(orders).size).toBe(factorial);
  });

  it('keeps the items when the source misbehaves at 1', () => {
    const items = ['a', 'b', 'c'];
    // With three items a draw of 1 gives index 3, one past the end; the cap brings it back to 2.
    shuffleInPlace(items, () => 1);
    expect([...items].sort()).toEqual(['a', 'b', 'c']);
  });
});

describe('shuffleInSteps', () => {
  /** The same numbers each time it is made. */
  const seeded = () => {
    // Both shuffles need a source of their own, started from this same state, or their draws would
    // differ.
    let state = 7;
    return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  };

  it.each([
    [0, 3, 0],
    [1, 3, 0],
    [10, 3, 2],
    [10, 4, 2],
    [10, 9, 0],
    [1000, 7, 142],
  ])(
    'gives %i items the order of shuffleInPlace, %i swaps a step, %i turns',
    async (length, perStep, turns) => {
      const inPlace = Array.from({ length }, (_, i) => i);
      shuffleInPlace(inPlace, seeded());
      const stepped = Array.from({ length }, (_, i) => i);
      let taken = 0;

      await shuffleInSteps(stepped, seeded(), perStep, () => {
        taken += 1;
        return Promise.resolve();
      });

      expect(stepped).toEqual(inPlace);
      // Turns fall between steps, not after the last. Ten items at three swaps a step start at 9,
      // 6 and 3, so there are two turns.
      expect(taken).toBe(turns);
    },
  );
});
