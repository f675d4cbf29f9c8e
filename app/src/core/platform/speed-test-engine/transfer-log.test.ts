/*
 * Checks which bytes TransferLog assigns to a time window, how open requests hold back the settled
 * and quiet times, and how toMbps converts. Times are plain numbers passed in, so no clock is
 * involved. The two logs built through logWith are shared by their table cases, which works
 * because bytesBetween only reads.
 */
import { describe, expect, it } from 'vitest';
import { toMbps, TransferLog } from './transfer-log';

function logWith(build: (log: TransferLog) => void): TransferLog {
  const log = new TransferLog(0);
  build(log);
  return log;
}

describe('TransferLog.bytesBetween', () => {
  // Two arrivals share time 200, so the search has to step past both: by 200 the running total is
  // 35, by 100 it is 10, and the window (100, 200] holds 25.
  const arrivals = logWith((log) => {
    log.addArrival(100, 10);
    log.addArrival(200, 20);
    log.addArrival(200, 5);
    log.addArrival(300, 40);
  });
  it.each([
    { from: 0, to: 1000, bytes: 75, why: 'everything' },
    {
      from: 100,
      to: 200,
      bytes: 25,
      why: 'an arrival at the window start belongs to the window before',
    },
    { from: 99, to: 100, bytes: 10, why: 'an arrival at the window end belongs to it' },
    { from: 200, to: 299, bytes: 0, why: 'nothing in between' },
    { from: 300, to: 300, bytes: 0, why: 'an empty window' },
    { from: 500, to: 100, bytes: 0, why: 'a reversed window' },
  ])('counts arrivals: $why', ({ from, to, bytes }) => {
    expect(arrivals.bytesBetween(from, to)).toBe(bytes);
  });

  // The first span carries 1000 bytes over 1000 ms, one byte per ms; the second starts and ends at
  // 500, so its 7 bytes count whole or not at all.
  const spans = logWith((log) => {
    log.closeSpan(log.openSpan(0), 1000, 1000);
    log.closeSpan(log.openSpan(500), 500, 7);
  });
  it.each([
    { from: 0, to: 1000, bytes: 1007, why: 'a whole span and an instant one' },
    { from: 250, to: 750, bytes: 507, why: 'the overlapped share of a span' },
    { from: 900, to: 2000, bytes: 100, why: 'a span running into the window' },
    { from: 500, to: 600, bytes: 100, why: 'an instant span at the window start is outside' },
  ])('spreads a request evenly over its span: $why', ({ from, to, bytes }) => {
    // A span's share comes from a division, so the sum is compared with a tolerance instead of
    // exactly.
    expect(spans.bytesBetween(from, to)).toBeCloseTo(bytes, 9);
  });
});

describe('TransferLog settling', () => {
  it('holds the settled time at the start of the oldest request still open', () => {
    const log = new TransferLog(0);
    const first = log.openSpan(100);
    log.openSpan(300);
    expect(log.settledUntil(1000)).toBe(100);
    log.closeSpan(first, 900, 1);
    expect(log.settledUntil(1000)).toBe(300);
    expect(new TransferLog(0).settledUntil(1000)).toBe(1000);
  });

  it('opens the window after the last request begun before a time has finished', () => {
    const log = new TransferLog(0);
    const early = log.openSpan(100);
    log.closeSpan(log.openSpan(150), 400, 1);
    log.openSpan(600);
    expect(log.quietAfter(500)).toBeUndefined();
    log.closeSpan(early, 700, 1);
    // The early request ended at 700, later than the one that ended at 400; the request opened at
    // 600 is still open but began after 500, so it doesn't count.
    expect(log.quietAfter(500)).toBe(700);
    expect(log.quietAfter(50)).toBe(50);
  });

  it('forgets a dropped request and tracks the latest activity for the stall watch', () => {
    const log = new TransferLog(10);
    expect(log.lastActivityAt).toBe(10);
    const failed = log.openSpan(20);
    log.dropSpan(failed);
    expect(log.settledUntil(50)).toBe(50);
    log.addArrival(60, 1);
    // This span starts before the arrival at 60, yet its end at 80 moves the last activity
    // forward.
    log.closeSpan(log.openSpan(30), 80, 1);
    expect(log.lastActivityAt).toBe(80);
  });
});

describe('toMbps', () => {
  it.each([
    { bytes: 125_000, ms: 1000, mbps: 1 },
    { bytes: 62_500_000, ms: 1000, mbps: 500 },
    { bytes: 1, ms: 0, mbps: 0 },
  ])('$bytes bytes in $ms ms are $mbps Mbit/s', ({ bytes, ms, mbps }) => {
    expect(toMbps(bytes, ms)).toBe(mbps);
  });
});
