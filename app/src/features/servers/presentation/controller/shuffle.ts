/** A source of numbers in [0, 1), like `Math.random`; injectable so tests can fix the order. */
export type RandomSource = () => number;

/** Fisher–Yates: every order equally likely when the source is uniform. */
export function shuffleInPlace(items: unknown[], random: RandomSource = Math.random): void {
  for (let i = items.length - 1; i > 0; i -= 1) {
    // min() guards a source that returns 1 despite its contract.
    const j = Math.min(Math.floor(random() * (i + 1)), i);
    const picked = items[j];
    items[j] = items[i];
    items[i] = picked;
  }
}
