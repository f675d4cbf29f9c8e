/*
 * Checks the pure conversions between wire and page values, plus the token and address helpers, by
 * passing in fixed inputs, the current time included, so no clock or host is involved.
 */
import { describe, expect, it } from 'vitest';
import { tokenFromFragment, channelUrl } from './channel';
import { formatDuration, stageFromWire, statusFromWire, statusToWire } from './convert';

describe('formatDuration', () => {
  // Partial seconds are dropped, so 999 ms is still zero; a negative span clamps to zero, and
  // hours are never wrapped into days.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [3_599_000, '00:59:59'],
    [3_600_000, '01:00:00'],
    [100 * 3_600_000 + 5_000, '100:00:05'],
    [-5_000, '00:00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('statusToWire', () => {
  it('counts the duration from connectedOn and mirrors bytes into packets', () => {
    // 3,735,000 − 10,000 ms is 3,725 s, or 01:02:05. 2^60 lies beyond the integers a number holds
    // exactly, so a detour through number could lose digits.
    const status = statusToWire(
      { connectedOn: 10_000, bytesIn: 2n ** 60n, bytesOut: 5n },
      3_735_000,
    );
    expect(status).toEqual({
      connectedOn: 10_000,
      duration: '01:02:05',
      byteIn: '1152921504606846976',
      byteOut: '5',
      packetsIn: '1152921504606846976',
      packetsOut: '5',
    });
    expect(statusFromWire(status).connectedOn).toEqual(new Date(10_000));
  });

  it('keeps the duration at zero while the tunnel is not up', () => {
    const status = statusToWire({ connectedOn: undefined, bytesIn: 3n, bytesOut: 4n }, 50_000);
    expect([status.connectedOn, status.duration, status.byteIn]).toEqual([null, '00:00:00', '3']);
  });
});

describe('stageFromWire', () => {
  // Matching is case-sensitive, and a missing stage reads as "unknown" instead of throwing.
  it.each([
    ['connected', 'connected'],
    ['CONNECTED', 'unknown'],
    [undefined, 'unknown'],
  ])('%s → %s', (text, stage) => {
    expect(stageFromWire(text)).toBe(stage);
  });
});

describe('tokenFromFragment', () => {
  // Two characters repeated 32 times give the 64 lower-case hex digits that tokenPattern demands;
  // the upper-case copy therefore fails.
  const token = 'ab'.repeat(32);
  it.each([
    [`#token=${token}`, token],
    [`#x=1&token=${token}`, token],
    ['#token=short', undefined],
    [`#token=${token.toUpperCase()}`, undefined],
    ['', undefined],
  ])('%s', (fragment, expected) => {
    expect(tokenFromFragment(fragment)).toBe(expected);
  });

  it('derives the channel address from the page origin', () => {
    expect(channelUrl('http://127.0.0.1:8100')).toBe('ws://127.0.0.1:8100/engine');
  });
});
