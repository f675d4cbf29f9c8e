/** A source of numbers in [0, 1), like `Math.random`; injectable so tests can fix the order. */
export type RandomSource = () => number;

/** Fisher–Yates: every order equally likely when the source is uniform. */
export function shuffleInPlace(items: unknown[], random: RandomSource = Math.random): void {
  swapDown(items, random, items.length - 1, 0);
}

/**
 * The same order as `shuffleInPlace` from the same source, with `turn` awaited after every
 * `perStep` swaps, so that a long list leaves the page its turns.
 */
export async function shuffleInSteps(
  items: unknown[],
  random: RandomSource,
  perStep: number,
  turn: () => Promise<void>,
): Promise<void> {
  for (let top = items.length - 1; top > 0; top -= perStep) {
    if (top < items.length - 1) await turn();
    swapDown(items, random, top, Math.max(top - perStep, 0));
  }
}

/** Swaps each place from `top` down to just above `bottom` with one at or below it. */
function swapDown(items: unknown[], random: RandomSource, top: number, bottom: number): void {
  for (let i = top; i > bottom; i -= 1) {
    // min() guards a source that returns 1 despite its contract.
    const j = Math.min(Math.floor(random() * (i + 1)), i);
    const picked = items[j];
    items[j] = items[i];
    items[i] = picked;
  }
}
