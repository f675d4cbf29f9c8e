/** The parts of a browser window the history mirror uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * Gives every screen pushed above the first one an entry in the browser's history, so the
 * browser's back (and the back gesture of a web build) closes the top screen instead of leaving
 * the app; on the first screen back leaves as usual. Screens the app closes itself take their
 * entry back with them.
 */
export class ScreenHistory {
  /** Entries of ours in the history, one per screen above the first. */
  private depth = 0;
  /** Our own `back()` calls whose popstate is still to come. */
  private ownBacks = 0;
  /** Screens the browser closed whose closing the stack has still to report. */
  private browserCloses = 0;

  constructor(
    private readonly win: HistoryWindow,
    private readonly closeTop: () => void,
  ) {}

  /** Starts listening; returns the stop. */
  start(): () => void {
    this.win.addEventListener('popstate', this.onPopState);
    return () => {
      this.win.removeEventListener('popstate', this.onPopState);
    };
  }

  opened(): void {
    this.depth += 1;
    this.win.history.pushState({ kelvoScreens: this.depth }, '');
  }

  closed(): void {
    if (this.browserCloses > 0) {
      this.browserCloses -= 1;
      return;
    }
    if (this.depth === 0) return;
    this.depth -= 1;
    this.ownBacks += 1;
    this.win.history.back();
  }

  private readonly onPopState = (): void => {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      return;
    }
    if (this.depth === 0) return;
    this.depth -= 1;
    this.browserCloses += 1;
    this.closeTop();
  };
}
