import type { ListRect } from './row-window';

/**
 * What one list learns about its size that the next list on the same screen can start from:
 * the lists of all categories fill the same space and lay their rows out alike.
 */
export class ListMetrics {
  /**
   * Row heights by scale: every row has the same layout (one line each for name and city), so
   * one measured row sizes them all, and later lists start at the right size without measuring.
   */
  private readonly rowPxByScale = new Map<string, number>();
  /** The size the last list had, so a list starts at it instead of measuring while being built. */
  private lastRect: ListRect | undefined;
  /** The screen's size when it was measured: a turned phone lays the lists out anew. */
  private lastScreen = '';

  /** Before any list was measured: the screen's height holds the rows of any list on it. */
  expectedRect(): ListRect {
    if (this.lastRect && this.knowsRect()) return this.lastRect;
    const { width, height } = window.screen;
    return { width, height };
  }

  /** Whether a list on this screen has been measured: until then `expectedRect` is a guess. */
  knowsRect(): boolean {
    return (
      this.lastRect !== undefined &&
      this.lastScreen === `${String(window.screen.width)}x${String(window.screen.height)}`
    );
  }

  noteRect(rect: ListRect): void {
    // A list on its way out measures nothing; the next one will not be that size.
    if (rect.height <= 0) return;
    this.lastRect = rect;
    this.lastScreen = `${String(window.screen.width)}x${String(window.screen.height)}`;
  }

  rowPx(scale: string): number | undefined {
    return this.rowPxByScale.get(scale);
  }

  noteRowPx(scale: string, px: number): void {
    this.rowPxByScale.set(scale, px);
  }
}
