// @vitest-environment jsdom
// The planner waits for drawn frames, which only a browser's window has.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowSketches } from './row-sketches';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

interface View {
  start: number;
  end: number;
  isScrolling: boolean;
}

function rowsOf(view: View, sketchRow: (index: number) => boolean): string {
  let marks = '';
  for (let index = view.start; index <= view.end; index += 1) marks += sketchRow(index) ? 's' : 'F';
  return marks;
}

function list(first: View) {
  let current = first;
  let sketchRow: (index: number) => boolean = () => false;
  const sketches = new RowSketches(() => {
    draw();
  });
  const draw = (): void => {
    sketchRow = sketches.plan(current.start, current.end, current.isScrolling);
  };
  draw();
  return {
    show(view: View) {
      current = view;
      draw();
    },
    rows: () => rowsOf(current, sketchRow),
  };
}

const rest = { start: 0, end: 11, isScrolling: false };

/** The frame the list drew its last render in. */
function drawFrame(): void {
  vi.advanceTimersToNextFrame();
}

/** Runs the list's timers one at a time, letting it draw after each, until none is left. */
function settle(): void {
  while (vi.getTimerCount() > 0) vi.runOnlyPendingTimers();
}

describe('sketched rows', () => {
  // Twelve rows in view: a frame that brings more than three new ones outruns the reader.
  it.each([
    [1, 'FFFFFFFFFFFF'],
    [3, 'FFFFFFFFFFFF'],
    [4, 'ssssssssssss'],
    [12, 'ssssssssssss'],
  ])('a scroll of %i rows a frame draws %s', (rowsPerFrame, marks) => {
    const view = list(rest);
    for (let frame = 1; frame <= 4; frame += 1) {
      const start = frame * rowsPerFrame;
      view.show({ start, end: start + 11, isScrolling: true });
      drawFrame();
    }
    expect(view.rows()).toBe(marks);
  });

  it('rows in full stay so while in view; only the rows a fling brings in are sketched', () => {
    const view = list(rest);
    view.show({ start: 4, end: 15, isScrolling: true });
    expect(view.rows()).toBe('FFFFFFFFssss');
    drawFrame();
    view.show({ start: 9, end: 20, isScrolling: true });
    expect(view.rows()).toBe('FFFsssssssss');
    // Back up into rows that were dropped: they come back as sketches.
    drawFrame();
    view.show({ start: 2, end: 13, isScrolling: true });
    expect(view.rows()).toBe('sssssssFFFss');
    settle();
    expect(view.rows()).toBe('FFFFFFFFFFFF');
  });

  it('a list filling its view for the first time is drawn in full', () => {
    const view = list({ start: 0, end: 0, isScrolling: false });
    view.show(rest);
    expect(view.rows()).toBe('FFFFFFFFFFFF');
  });

  it('a fling sketches the rows, and at rest they fill in a few at a time until all are full', () => {
    const view = list(rest);
    view.show({ start: 40, end: 51, isScrolling: true });
    expect(view.rows()).toBe('ssssssssssss');
    // Still moving, but slowly: the rows stay sketched for a few frames instead of flipping.
    view.show({ start: 42, end: 53, isScrolling: true });
    expect(view.rows()).toBe('ssssssssssss');

    vi.advanceTimersByTime(120);
    expect(view.rows()).toBe('FFFsssssssss');
    // The next rows wait for the frame that shows these, however soon the timers run.
    vi.advanceTimersByTime(0);
    expect(view.rows()).toBe('FFFsssssssss');
    // Nor do renders of the list between two frames, such as those of a slow scroll.
    view.show({ start: 42, end: 53, isScrolling: false });
    view.show({ start: 42, end: 53, isScrolling: false });
    expect(view.rows()).toBe('FFFsssssssss');
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(view.rows()).toBe('FFFFFFssssss');
    settle();
    expect(view.rows()).toBe('FFFFFFFFFFFF');
  });

  it('a fling that slows down fills the rows in after a few slow frames', () => {
    const view = list(rest);
    view.show({ start: 40, end: 51, isScrolling: true });
    for (const start of [42, 43, 44]) view.show({ start, end: start + 11, isScrolling: true });
    expect(view.rows()).toMatch(/^F+s*$/);
    settle();
    expect(view.rows()).toBe('FFFFFFFFFFFF');
  });

  // Moves of a fling that speeds up, turns back and slows; 'frame' is a drawn frame.
  it.each([
    [
      'speeding up',
      [1, 'frame', 3, 'frame', 6, 'frame', 14, 'frame', 30, 'frame', 31, 32, 'frame'],
    ],
    ['turning back', [20, 'frame', 12, 'frame', 10, 'frame', 9, 8, 7, 'frame', 6, 'frame']],
    ['slow, many renders a frame', [1, 2, 3, 4, 5, 6, 'frame', 7, 8, 9, 'frame', 10, 'frame']],
  ] as const)('%s: at most three rows turn full between two drawn frames', (_name, moves) => {
    const view = list(rest);
    let fullNow = new Set<number>(Array.from({ length: 12 }, (_, index) => index));
    let turnedFull = 0;
    for (const move of moves) {
      if (move === 'frame') {
        drawFrame();
        turnedFull = 0;
        continue;
      }
      view.show({ start: move, end: move + 11, isScrolling: true });
      const marks = view.rows();
      const fullThen = new Set<number>();
      for (let offset = 0; offset < marks.length; offset += 1) {
        if (marks[offset] === 'F') fullThen.add(move + offset);
      }
      turnedFull += [...fullThen].filter((index) => !fullNow.has(index)).length;
      expect(turnedFull).toBeLessThanOrEqual(3);
      fullNow = fullThen;
    }
    settle();
    expect(view.rows()).toBe('FFFFFFFFFFFF');
  });
});
