/*
 * Drives the row arithmetic and its change reports without a browser layout. A fake element
 * supplies the offset and scroll events, and the viewport height arrives through the size callback
 * during attachment. Each scroll then runs synchronously, so spans and recorded reports can be
 * read right after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RowWindow } from './row-window';

/** Enough of a scrolling element: its offset and its scroll listeners. */
class FakeList {
  scrollTop = 0;
  private readonly listeners = new Set<() => void>();

  addEventListener(_type: string, listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: string, listener: () => void): void {
    this.listeners.delete(listener);
  }

  scrollTo(top: number): void {
    // The offset has to be set first, because the scroll handler reads `scrollTop` when called.
    this.scrollTop = top;
    for (const listener of this.listeners) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}

function attached(count: number, height: number, onChange: (scrolling: boolean) => void) {
  const list = new FakeList();
  const window = new RowWindow({ width: 400, height: 0 }, onChange);
  // Count and row height come before `attach`, which works out a span at once and reports it if it
  // is not empty.
  window.setCount(count);
  window.setRowPx(68);
  window.attach(list as unknown as HTMLElement, (report) => {
    report({ width: 400, height });
    return undefined;
  });
  return { list, window };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RowWindow', () => {
  // At offset 6834 with 68 px rows, row 100 is the first in view and row 112 the last (7634 / 68
  // rounds up to 113, less one); one extra row each way gives 99 to 113. For 20 rows the offset is
  // clamped to 1360 - 800 = 560.
  it.each([
    // count, viewport height, scroll offset → first and last row drawn (one beyond view each way)
    ['at the top', 10_000, 800, 0, { start: 0, end: 12 }],
    ['a row boundary at the top', 10_000, 800, 6800, { start: 99, end: 112 }],
    ['half a row scrolled', 10_000, 800, 6834, { start: 99, end: 113 }],
    ['at the very end', 10_000, 800, 680_000 - 800, { start: 9987, end: 9999 }],
    ['past the end of a list a search cut short', 20, 800, 6800, { start: 7, end: 19 }],
    ['fewer rows than fit', 3, 800, 0, { start: 0, end: 2 }],
    ['no rows', 0, 800, 0, { start: 0, end: -1 }],
    ['no height yet', 10_000, 0, 0, { start: 0, end: -1 }],
  ])('draws the rows in view and one beyond: %s', (_case, count, height, offset, span) => {
    const { list, window } = attached(count, height, () => undefined);
    list.scrollTo(offset);
    expect(window.span()).toEqual(span);
    expect(window.totalPx).toBe(count * 68);
  });

  it('tells of a new span or of the list coming to rest, not of every scroll event', () => {
    vi.useFakeTimers();
    const told: boolean[] = [];
    const { list, window } = attached(10_000, 800, (scrolling) => told.push(scrolling));
    expect(told).toEqual([false]);

    // Offsets up to 15 keep the span at 0 to 12, so only the first event reports, for the
    // scrolling flag.
    list.scrollTo(5);
    list.scrollTo(10);
    list.scrollTo(15);
    expect(window.scrolling).toBe(true);
    expect(told).toEqual([false, true]);
    list.scrollTo(6800);
    expect(told).toEqual([false, true, true]);

    // Passes the 150 ms settle delay; the span is unchanged, so the flag alone causes the last
    // report.
    vi.advanceTimersByTime(200);
    expect(window.scrolling).toBe(false);
    expect(told).toEqual([false, true, true, false]);

    window.dispose();
    expect(list.listening).toBe(0);
  });
});
