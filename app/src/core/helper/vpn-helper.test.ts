import { describe, expect, it } from 'vitest';
import { byteCount, formatBytes } from './vpn-helper';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [-1, '0 B'],
    [-1024, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [5120, '5.00 KB'],
    [1024 ** 2, '1.00 MB'],
    [2 * 1024 ** 2, '2.00 MB'],
    [1024 ** 3, '1.00 GB'],
    [1024 ** 4, '1.00 TB'],
    [1024 ** 5, '1.00 PB'],
    // The quotient of the logarithms rounds up to 5 here; the unit must stay TB.
    [1024 ** 5 - 1, '1024.00 TB'],
    [1024 ** 8, '1.00 YB'],
    // Nothing above yottabytes: the figure grows instead.
    [1024 ** 9, '1024.00 YB'],
  ])('%d → %s', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });

  it('names the unit of every exact power of 1024 and of the count just below it', () => {
    const units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
    for (let exponent = 1; exponent < units.length; exponent += 1) {
      expect(formatBytes(1024 ** exponent)).toBe(`1.00 ${units[exponent] ?? ''}`);
      // Below 2^53 the count below a power is exact; above it, it rounds to the power itself.
      if (1024 ** exponent < Number.MAX_SAFE_INTEGER) {
        expect(formatBytes(1024 ** exponent - 1)).toMatch(
          new RegExp(` ${units[exponent - 1] ?? ''}$`),
        );
      }
    }
  });
});

describe('byteCount', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['5120', 5120],
    [' 2048 ', 2048],
    ['1048576.9', 1048576],
    ['12 bytes', 0],
    ['abc', 0],
    ['-5', 0],
    ['Infinity', 0],
  ])('%j → %d', (text, count) => {
    expect(byteCount(text)).toBe(count);
  });
});
