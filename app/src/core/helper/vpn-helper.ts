const byteUnits = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;
const lastExponent = byteUnits.length - 1;

/**
 * The unit step of a positive count. The logarithm gets it nearly right; near the powers of 1024
 * the quotient of two rounded logarithms can land on the wrong side, so it is checked against
 * the powers themselves.
 */
function exponentOf(count: number): number {
  let exponent = Math.min(lastExponent, Math.max(0, Math.floor(Math.log(count) / Math.log(1024))));
  while (exponent < lastExponent && 1024 ** (exponent + 1) <= count) exponent += 1;
  while (exponent > 0 && 1024 ** exponent > count) exponent -= 1;
  return exponent;
}

/** A byte count with two decimals and a 1024-based unit: 1536 → "1.50 KB"; nothing → "0 B". */
export function formatBytes(count: number): string {
  if (!(count > 0) || !Number.isFinite(count)) return '0 B';
  const exponent = exponentOf(count);
  return `${(count / 1024 ** exponent).toFixed(2)} ${byteUnits[exponent]}`;
}

/**
 * A byte count the engine reported as decimal text, as a whole number: blank, "0", text that is
 * not a number and negative figures all count as 0.
 */
export function byteCount(text: string | undefined): number {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || trimmed === '0') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
