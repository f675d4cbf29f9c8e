/*
 * Checks how SizeLadder turns a finished request's size and duration into the next request's size.
 * The cases cover single steps, repeated steps at a constant rate, and the spread of targets
 * between streams.
 */
import { describe, expect, it } from 'vitest';
import { SizeLadder } from './size-ladder';

const tuning = { initialBytes: 1000, minBytes: 500, maxBytes: 1_000_000, targetMs: 400 };

describe('SizeLadder', () => {
  // The first row would want 10,000 / 100 * 400 = 40,000 bytes but stops at 8 * 1000; the third
  // wants 100 and is raised to 500.
  it.each([
    { bytes: 10_000, ms: 100, next: 8000, why: 'growth is held to 8× a step' },
    { bytes: 1000, ms: 400, next: 1000, why: 'a request that took the target time keeps its size' },
    { bytes: 1000, ms: 4000, next: 500, why: 'never below the smallest size' },
    { bytes: 0, ms: 100, next: 1000, why: 'an empty answer teaches nothing' },
  ])('sizes the next request from the last rate: $why', ({ bytes, ms, next }) => {
    const ladder = new SizeLadder(tuning);
    ladder.record(bytes, ms);
    expect(ladder.next).toBe(next);
  });

  it('climbs to the size that takes the target time, and no further than the largest size', () => {
    const ladder = new SizeLadder(tuning);
    const bytesPerMs = 1000;
    // The sizes run 1000, 8000, 64,000, 400,000 and then stay.
    for (let i = 0; i < 5; i++) ladder.record(ladder.next, ladder.next / bytesPerMs);
    expect(ladder.next).toBe(400_000);
    const fast = new SizeLadder(tuning);
    for (let i = 0; i < 10; i++) fast.record(fast.next, fast.next / 1_000_000);
    expect(fast.next).toBe(tuning.maxBytes);
  });

  it('gives each stream of a phase its own target, so requests do not all end together', () => {
    const streams = [0, 1, 2, 3].map((stream) => new SizeLadder(tuning, stream, 4));
    for (const ladder of streams)
      for (let i = 0; i < 5; i++) ladder.record(ladder.next, ladder.next / 1000);
    // The targets are 300 to 500 ms in equal steps, at 1000 bytes per millisecond.
    expect(streams.map((ladder) => ladder.next)).toEqual([300_000, 366_667, 433_333, 500_000]);
  });
});
