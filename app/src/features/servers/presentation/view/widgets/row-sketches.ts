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

/**
 * Which rows of a list to draw as sketches, draw by draw. It asks for a new draw of the same
 * view when rows are due to fill in: once the list has rested, and after each drawn frame while
 * sketches are left.
 */
export class RowSketches {
  private state: SketchState = initialState;
  private cancelPending: (() => void) | undefined;

  constructor(private readonly redraw: () => void) {}

  /** The rows `start` to `end` are about to be drawn; says which of them to sketch. */
  plan(start: number, end: number, isScrolling: boolean): (index: number) => boolean {
    const current = nextState(this.state, start, end, isScrolling);
    this.state = current;
    this.schedule(current);
    const { full } = current;
    return (index) => !full.has(index);
  }

  dispose(): void {
    this.cancelPending?.();
    this.cancelPending = undefined;
  }

  private schedule(current: SketchState): void {
    this.dispose();
    if (current.sketching) {
      // Counted from the last draw: the list rests once it stops moving.
      const timer = setTimeout(() => {
        this.cancelPending = undefined;
        this.state = { ...this.state, rested: true };
        this.redraw();
      }, restMs);
      this.cancelPending = () => {
        clearTimeout(timer);
      };
      return;
    }
    if (current.budget >= fullRowsPerFrame) return;
    // A new allowance once the frame holding these rows is drawn, and the next rows in a task
    // after it: timers alone would fill several batches in before a frame.
    const waiting = hasSketches(current);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      this.state = { ...this.state, budget: fullRowsPerFrame };
      if (!waiting) {
        this.cancelPending = undefined;
        return;
      }
      timer = setTimeout(() => {
        this.cancelPending = undefined;
        this.redraw();
      }, 0);
    });
    this.cancelPending = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }
}
