/*
 * Table tests for the two pure report functions: the traffic total as text, and the decision to
 * ask for a rating. Both work on plain arguments, so nothing is rendered or registered here.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import { consumptionText, shouldOfferRating } from './report-figures';

/**
 * Only the two byte strings matter to the total; the duration is filler.
 */
function status(byteIn: string | undefined, byteOut: string | undefined): ConnectionStatus {
  return new ConnectionStatus(undefined, '00:01:00', byteIn, byteOut);
}

describe('consumptionText', () => {
  it.each([
    ['0', '0', '0 B'],
    ['0', '2048', '2.00 KB'],
    ['1048576', '1048576', '2.00 MB'],
    // Each part is floored before the sum: 0.6 + 0.6 is not 1 byte.
    ['0.6', '0.6', '0 B'],
    ['1023.9', '1', '1.00 KB'],
    ['not a number', '5120', '5.00 KB'],
    [undefined, '', '0 B'],
  ])('in %j, out %j → %s', (byteIn, byteOut, text) => {
    expect(consumptionText(status(byteIn, byteOut))).toBe(text);
  });
});

describe('shouldOfferRating', () => {
  // Zero needs its own row: 0 % 3 is 0 as well, so only the explicit check for zero keeps it from
  // being offered.
  it.each([
    [0, false, false],
    [3, false, true],
    [4, false, false],
    [5, false, false],
    [6, false, true],
    [9, false, true],
    [0, true, false],
    [3, true, false],
    [4, true, false],
    [5, true, false],
    [6, true, false],
    [9, true, false],
  ])('count %d, reviewed %s → %s', (count, reviewed, offered) => {
    expect(shouldOfferRating(count, reviewed)).toBe(offered);
  });
});
