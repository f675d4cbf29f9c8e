import { describe, expect, it } from 'vitest';
import { remainingTimeParts } from './remaining-time';

/** The parts as text with the dimmed ones in brackets. */
function marked(text: string): string | undefined {
  return remainingTimeParts(text)
    ?.map((part) => (part.dim ? `[${part.text}]` : part.text))
    .join('');
}

describe('remainingTimeParts', () => {
  it.each([
    ['00:05:07', '[00][:]05:07'],
    ['01:00:00', '01:00:00'],
    ['00:00:00', '[00][:][00][:][00]'],
    ['00:00:09', '[00][:][00][:]09'],
    ['00:10:00', '[00][:]10:00'],
    // Only whole leading groups dim: a zero after a non-zero group stays bright.
    ['10:00:05', '10:00:05'],
    ['123:04:05', '123:04:05'],
  ])('%s → %s', (text, expected) => {
    expect(marked(text)).toBe(expected);
  });

  it.each(['∞', '', '05:07'])('leaves %j unchanged', (text) => {
    expect(remainingTimeParts(text)).toBeUndefined();
  });
});
