/** The height of a list's viewport and whatever it was measured from. */
export interface ListRect {
  readonly width: number;
  readonly height: number;
}

/** Indexes of the rows to draw, first and last included; none when `end` is below `start`. */
export interface RowSpan {
  readonly start: number;
  readonly end: number;
}

/** How long a list keeps counting as scrolling after its last scroll event. */
const scrollSettleMs = 150;

/**
 * Which rows of a list of equal rows are in view, or one row beyond it, at the list's scroll
 * position. Rows all have one height, so the span is plain arithmetic: nothing is kept per row,
 * and a list of ten thousand costs what a list of ten does.
 */
export class RowWindow {
  private count = 0;
  private rowPx = 1;
  private offset = 0;
  private height: number;
  private scrollingNow = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private stops: (() => void)[] = [];
  private attached = false;
  private told: { start: number; end: number; scrolling: boolean } = {
    start: 0,
    end: -1,
    scrolling: false,
  };

  constructor(
    startRect: ListRect,
    /** The span or the scrolling state changed. */
    private readonly onChange: (scrolling: boolean) => void,
    private readonly overscan = 1,
  ) {
    this.height = startRect.height;
  }

  /** True from a scroll event until the list has held still for a moment. */
  get scrolling(): boolean {
    return this.scrollingNow;
  }

  get totalPx(): number {
    return this.count * this.rowPx;
  }

  setCount(count: number): void {
    this.count = count;
  }

  setRowPx(px: number): void {
    this.rowPx = px > 0 ? px : 1;
  }

  startPx(index: number): number {
    return index * this.rowPx;
  }

  span(): RowSpan {
    // A list with no height yet (one not laid out) shows nothing rather than guessing.
    if (this.count === 0 || this.height <= 0) return { start: 0, end: -1 };
    const last = this.count - 1;
    // A list cut short by a search is read at its new end before the browser clamps its scroll.
    const offset = Math.max(0, Math.min(this.offset, this.totalPx - this.height));
    const first = Math.min(last, Math.floor(offset / this.rowPx));
    const through = Math.min(
      last,
      Math.max(first, Math.ceil((offset + this.height) / this.rowPx) - 1),
    );
    // Rows beyond the view only once the list can scroll: its first frame builds what it shows.
    const overscan = this.attached ? this.overscan : 0;
    return {
      start: Math.max(0, first - overscan),
      end: Math.min(last, through + overscan),
    };
  }

  /**
   * Follows `element`'s size (through `observeRect`, which reports it at once) and scroll
   * position from now on.
   */
  attach(
    element: HTMLElement,
    observeRect: (report: (rect: ListRect) => void) => (() => void) | undefined,
  ): void {
    this.attached = true;
    const stopRect = observeRect((rect) => {
      this.height = rect.height;
      this.tell();
    });
    if (stopRect) this.stops.push(stopRect);
    const onScroll = (): void => {
      this.offset = element.scrollTop;
      this.scrollingNow = true;
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => {
        this.scrollingNow = false;
        this.tell();
      }, scrollSettleMs);
      this.tell();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    this.stops.push(() => {
      element.removeEventListener('scroll', onScroll);
    });
    this.offset = element.scrollTop;
    this.tell();
  }

  dispose(): void {
    clearTimeout(this.settleTimer);
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Calls back only when what to draw changed, not on every scroll event. */
  private tell(): void {
    const { start, end } = this.span();
    const scrolling = this.scrollingNow;
    const told = this.told;
    if (told.start === start && told.end === end && told.scrolling === scrolling) return;
    this.told = { start, end, scrolling };
    this.onChange(scrolling);
  }
}
