import { useEffect, useReducer, useRef } from 'react';

interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** Frames the list must move slowly before sketched rows fill in again. */
const calmFrames = 3;
/** A list that has not moved for this long fills its sketched rows in. */
const restMs = 120;

/**
 * Whether the list moves too fast to read: more than a quarter of the rows in view now were not
 * in view in the last frame. A phone that keeps up draws a few rows a frame even in a quick
 * fling; one that falls behind would build a large share of a screen per frame, and each such
 * frame moves the list further, so it would never catch up.
 */
function racing(previous: RowRange | undefined, start: number, end: number): boolean {
  if (!previous) return false;
  const kept = Math.max(0, Math.min(end, previous.end) - Math.max(start, previous.start) + 1);
  const count = end - start + 1;
  return count - kept > count / 4;
}

/** Sketched rows filled in per frame once the list slows: a few rows cost a short frame. */
const rowsFilledPerTask = 3;

interface SketchState {
  readonly shown: RowRange | undefined;
  readonly on: boolean;
  readonly calm: number;
  /** Rows, from the top of the view, drawn in full again after the list slowed. */
  readonly filled: number;
  readonly rested: boolean;
  /** The rows of the last frame that were drawn in full. */
  readonly full: ReadonlySet<number>;
  /** A frame was drawn since rows were last filled in. */
  readonly drawn: boolean;
}

/**
 * Which rows to draw as sketches. Rows that come into view are sketched from the first frame
 * that outruns them until the list has moved slowly for a few frames or has come to rest, so
 * they do not flip between the two looks while a fling slows down; then they fill in a few per
 * frame, so no frame builds a whole screen of rows. A row drawn in full stays so while it is in
 * view: turning it into a sketch would rebuild every row of the view in the fling's first frame.
 */
export function useSketchedRows(
  start: number,
  end: number,
  isScrolling: boolean,
): (index: number) => boolean {
  const state = useRef<SketchState>({
    shown: undefined,
    on: false,
    calm: 0,
    filled: Number.POSITIVE_INFINITY,
    rested: false,
    full: new Set(),
    drawn: false,
  });
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const previous = state.current;
  const moved = previous.shown?.start !== start || previous.shown.end !== end;
  // Only a scroll sketches rows; a list that fills its view for the first time does not.
  const fast = isScrolling && racing(previous.shown, start, end);
  const calm = fast ? 0 : previous.calm + (moved ? 1 : 0);
  const sketch = !previous.rested && (fast || (previous.on && calm < calmFrames));
  // One batch per drawn frame, however often the list renders in between: a scroll renders it
  // too, and counting those would fill several batches into one frame.
  const step = previous.drawn ? rowsFilledPerTask : 0;
  const fillFrom = sketch ? 0 : previous.on ? rowsFilledPerTask : previous.filled + step;
  const full = new Set<number>();
  for (let index = start; index <= end; index += 1) {
    if (previous.full.has(index) || !(sketch || index - start >= fillFrom)) full.add(index);
  }
  const filling = !sketch && full.size < end - start + 1;
  // Once every row is in full, rows a slow scroll brings in are drawn in full at once.
  const filled = sketch || filling ? fillFrom : Number.POSITIVE_INFINITY;
  state.current = {
    shown: { start, end },
    on: sketch,
    calm,
    filled,
    rested: false,
    full,
    drawn: false,
  };

  useEffect(() => {
    if (sketch) {
      const timer = setTimeout(() => {
        state.current = { ...state.current, rested: true };
        redraw();
      }, restMs);
      return () => {
        clearTimeout(timer);
      };
    }
    if (!filling) return undefined;
    // The next few rows once the frame holding these is drawn: timers alone would fill several
    // batches in before a frame, and that frame would paint them all at once.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      state.current = { ...state.current, drawn: true };
      timer = setTimeout(redraw, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });

  return (index) => !full.has(index);
}
