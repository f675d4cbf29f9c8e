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
 * Rows that may turn from sketch to full, or come in full, between two drawn frames: a row in
 * full costs a frame several times what a sketch does, and a frame that built a whole screen
 * of them would run long.
 */
const fullRowsPerFrame = 3;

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

interface SketchState {
  readonly shown: RowRange | undefined;
  /** Rows coming into view are sketched, however many the frame could still build. */
  readonly sketching: boolean;
  readonly calm: number;
  readonly rested: boolean;
  /** The rows of the last render that were drawn in full. */
  readonly full: ReadonlySet<number>;
  /** Rows that may still turn full before the next frame is drawn. */
  readonly budget: number;
}

const initialState: SketchState = {
  shown: undefined,
  sketching: false,
  calm: 0,
  rested: false,
  full: new Set(),
  budget: fullRowsPerFrame,
};

function hasSketches(state: SketchState): boolean {
  const { shown, full } = state;
  return shown !== undefined && full.size < shown.end - shown.start + 1;
}

/**
 * The rows of a render. A row drawn in full stays so while it is in view: turning it into a
 * sketch would rebuild every row of the view in a fling's first frame. Rows that come into view
 * are sketched from the first frame that outruns them until the list has moved slowly for a few
 * frames or has come to rest, so they do not flip between the two looks while a fling slows
 * down. Otherwise rows turn full, from the top of the view, a few per drawn frame; only a list
 * that is not scrolling and shows no sketches (one opening, switching or resizing) is drawn in
 * full at once.
 */
function nextState(previous: SketchState, start: number, end: number, isScrolling: boolean) {
  const moved = previous.shown?.start !== start || previous.shown.end !== end;
  const fast = isScrolling && racing(previous.shown, start, end);
  const calm = fast ? 0 : previous.calm + (moved ? 1 : 0);
  const sketching = !previous.rested && (fast || (previous.sketching && calm < calmFrames));
  const limited = isScrolling || hasSketches(previous);
  const full = new Set<number>();
  let budget = previous.budget;
  for (let index = start; index <= end; index += 1) {
    if (previous.full.has(index)) {
      full.add(index);
    } else if (!sketching && (!limited || budget > 0)) {
      full.add(index);
      if (limited) budget -= 1;
    }
  }
  return { shown: { start, end }, sketching, calm, rested: false, full, budget };
}

/** Which rows of the view, `start` to `end`, to draw as sketches. */
export function useSketchedRows(
  start: number,
  end: number,
  isScrolling: boolean,
): (index: number) => boolean {
  const state = useRef<SketchState>(initialState);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const current = nextState(state.current, start, end, isScrolling);
  state.current = current;
  const { sketching, full } = current;
  const spent = current.budget < fullRowsPerFrame;
  const waiting = !sketching && hasSketches(current);

  useEffect(() => {
    if (sketching) {
      const timer = setTimeout(() => {
        state.current = { ...state.current, rested: true };
        redraw();
      }, restMs);
      return () => {
        clearTimeout(timer);
      };
    }
    if (!spent) return undefined;
    // A new allowance once the frame holding these rows is drawn, and the next rows in a task
    // after it: timers alone would fill several batches in before a frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      state.current = { ...state.current, budget: fullRowsPerFrame };
      if (waiting) timer = setTimeout(redraw, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  });

  return (index) => !full.has(index);
}
