import type { VpnServer } from '../../../data/model/vpn-server';
import type { RowLook } from './row-look';
import type { ListMetrics } from './list-metrics';
import { RowSketches } from './row-sketches';
import { RowWindow, type ListRect } from './row-window';
import { ServerRowElement } from './server-row-element';

/** A row's height with its gap, in scaled units, until a row has been measured. */
const rowUnits = 68;

/**
 * The root's own scale settings, read from its inline style: reading them costs no style or
 * layout work, unlike a computed style.
 */
function scaleKey(): string {
  const style = document.documentElement.style;
  return `${style.getPropertyValue('--su')}|${style.getPropertyValue('--text-scale')}`;
}

function scaledUnitPx(): number {
  const value = Number.parseFloat(document.documentElement.style.getPropertyValue('--su'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** What a row shows while it is only measured: nothing measured, nothing starred. */
const measuredLook: RowLook = {
  texts: { favourite: '', unreachable: '', milliseconds: () => '' },
  latencyOf: () => undefined,
  isFavourite: () => false,
};

/**
 * Lays one row out out of sight, while the page is idle, to learn the rows' height at the
 * current scale. The first list then starts at that height, instead of correcting it in its
 * first frame, which restyles every row of it a second time.
 */
export function measureRowAhead(metrics: ListMetrics, server: VpnServer): void {
  const key = scaleKey();
  if (metrics.rowPx(key) !== undefined) return;
  const list = document.createElement('div');
  list.className = 'server-list';
  list.setAttribute('aria-hidden', 'true');
  list.style.cssText = 'position: fixed; top: 0; left: 0; width: 100%; visibility: hidden;';
  // The text settings rows inherit inside the app, which the probe sits outside of.
  list.style.font = getComputedStyle(document.querySelector('ion-app') ?? document.body).font;
  const content = document.createElement('div');
  content.className = 'server-list__content';
  const row = new ServerRowElement();
  row.show(server, false, false, 0, measuredLook);
  // The star too: its outline is a picture whose first use costs a frame dearly.
  content.append(row.element, row.star);
  list.append(content);
  // Outside the body: nothing watching the app's elements sees it come and go.
  document.documentElement.append(list);
  const px = row.element.offsetHeight;
  list.remove();
  if (px > 0) metrics.noteRowPx(key, px);
}

/** The list's size now and whenever it changes, remembered for the next list. */
function observeListRect(
  element: HTMLElement,
  report: (rect: ListRect) => void,
  metrics: ListMetrics,
): (() => void) | undefined {
  const measure = (): void => {
    const rect = { width: element.clientWidth, height: element.clientHeight };
    metrics.noteRect(rect);
    report(rect);
  };
  measure();
  if (typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(measure);
  observer.observe(element);
  return () => {
    observer.disconnect();
  };
}

/** Runs a task in a task of its own, soon; asks made before it runs run it once. */
class NextTask {
  private readonly channel = new MessageChannel();
  private pending = false;

  constructor(task: () => void) {
    this.channel.port1.onmessage = () => {
      this.pending = false;
      task();
    };
  }

  request(): void {
    if (this.pending) return;
    this.pending = true;
    this.channel.port2.postMessage(null);
  }

  dispose(): void {
    this.channel.port1.close();
  }
}

/**
 * Keeps the rows of one server list in step with its scroll position, outside React: only the
 * rows in and near view exist, a fixed set of them reused for whichever servers scroll into
 * place, so a fling changes a few texts per frame and allocates next to nothing. Rows are not
 * measured one by one: that would cost a layout per row while flinging.
 */
export class ServerListView {
  private readonly rowWindow: RowWindow;
  private readonly sketches = new RowSketches(() => {
    this.draw();
  });
  // Rows follow a scroll in a task of their own instead of inside the scroll event, so a fast
  // fling splits into two short tasks per frame rather than one long one.
  private readonly scrolledDraw = new NextTask(() => {
    this.draw();
  });
  private readonly rows: ServerRowElement[] = [];
  private servers: readonly VpnServer[] = [];
  private selectedCity: string | undefined;
  private look: RowLook | undefined;
  private attached = false;
  private rowPx = 0;
  private rowScale = '';
  private contentPx = Number.NaN;
  /** The slot whose row comes first in the document; NaN when the order is to be made anew. */
  private firstSlot = Number.NaN;

  constructor(
    private readonly scrollElement: HTMLDivElement,
    private readonly content: HTMLElement,
    private readonly onSelect: (server: VpnServer) => void,
    private readonly metrics: ListMetrics,
    private readonly onStar: (server: VpnServer) => void = () => undefined,
    /** The servers in view once the list holds still, to be measured. */
    private readonly onSettled: (servers: readonly VpnServer[]) => void = () => undefined,
  ) {
    // The first list of all, with no size learnt yet, reads its own while still empty: that
    // lays out the screen's frame a little early, which its first frame would do anyway, and
    // spares building a screen's height of rows where a list's height fits.
    if (!metrics.knowsRect()) {
      metrics.noteRect({ width: scrollElement.clientWidth, height: scrollElement.clientHeight });
    }
    // Until attached, the rows follow the size the last list had, at the top.
    this.rowWindow = new RowWindow(metrics.expectedRect(), (scrolling) => {
      if (scrolling) this.scrolledDraw.request();
      else this.draw();
    });
    this.followScale();
    content.addEventListener('click', this.onClick);
  }

  /** The servers to list and the city whose servers are marked as selected. */
  show(servers: readonly VpnServer[], selectedCity: string | undefined, look: RowLook): void {
    const countChanged = servers.length !== this.servers.length;
    this.servers = servers;
    this.selectedCity = selectedCity;
    this.look = look;
    if (countChanged) this.rowWindow.setCount(servers.length);
    this.draw();
  }

  /**
   * Takes the list's own size and scroll position from now on. Called once its first frame is
   * drawn: reading them while the screen is being built would force a layout of the whole
   * screen, so until then the rows follow the size the last list had.
   */
  attach(): void {
    this.attached = true;
    this.rowWindow.attach(this.scrollElement, (report) =>
      observeListRect(this.scrollElement, report, this.metrics),
    );
    // Reading the list's size laid it out: checking a height learnt ahead costs nothing more.
    this.measureRow(true);
  }

  /** Draws the rows in view again, after a change of what they show beyond the servers. */
  redraw(): void {
    this.draw();
  }

  dispose(): void {
    this.sketches.dispose();
    this.scrolledDraw.dispose();
    this.rowWindow.dispose();
    this.content.removeEventListener('click', this.onClick);
    this.content.replaceChildren();
  }

  /** Rows follow the root's scale; a changed scale sizes them again, by a measured row if any. */
  private followScale(): boolean {
    const key = scaleKey();
    if (key === this.rowScale) return false;
    this.rowScale = key;
    this.setRowPx(this.metrics.rowPx(key) ?? rowUnits * scaledUnitPx());
    return true;
  }

  /** The sketches take the rows' height from the list. */
  private setRowPx(px: number): void {
    this.rowPx = px;
    this.rowWindow.setRowPx(px);
    this.scrollElement.style.setProperty('--server-row-height', `${String(px)}px`);
  }

  /**
   * Only once the list is attached, after its first frame: while the screen is being built the
   * measurement would force a layout of all of it.
   */
  private measureRow(check = false): void {
    if (!check && this.metrics.rowPx(this.rowScale) !== undefined) return;
    const first = this.rows.find((row) => !row.element.hidden)?.element;
    if (!first?.offsetHeight) return;
    this.metrics.noteRowPx(this.rowScale, first.offsetHeight);
    if (first.offsetHeight === this.rowPx) return;
    this.setRowPx(first.offsetHeight);
    this.draw();
  }

  private draw(): void {
    this.followScale();
    const { start, end } = this.rowWindow.span();
    const contentPx = this.rowWindow.totalPx;
    if (contentPx !== this.contentPx) {
      this.contentPx = contentPx;
      this.content.style.height = `${String(contentPx)}px`;
    }
    const scrolling = this.rowWindow.scrolling;
    const sketched = this.sketches.plan(start, end, scrolling);
    const shown = Math.max(0, end - start + 1);
    // Rows keep their place in the set: a row scrolled out takes the server scrolled in.
    while (this.rows.length < shown) {
      const row = new ServerRowElement();
      this.rows.push(row);
      this.content.append(row.element, row.star);
      this.firstSlot = Number.NaN;
    }
    const look = this.look;
    const slots = this.rows.length;
    this.rows.forEach((row, slot) => {
      // The row's index in view: the one at or after the first that falls in this slot.
      const index = start + ((((slot - start) % slots) + slots) % slots);
      const server = index <= end ? this.servers[index] : undefined;
      if (!server || !look) {
        row.hide();
        return;
      }
      row.show(
        server,
        server.city === this.selectedCity,
        sketched(index),
        this.rowWindow.startPx(index),
        look,
      );
    });
    this.putInScreenOrder(start);
    // Rows racing past are not worth a probe; the ones the list stops on are.
    if (!scrolling && end >= start) {
      this.onSettled(this.servers.slice(start, end + 1));
    }
    // A scale met for the first time, such as a new text size, is measured once its rows exist.
    if (this.attached) this.measureRow();
  }

  /**
   * Keeps the rows in the document in the order they are on screen, which is the order screen
   * readers and keyboards go through them: the set is a ring whose first row is the one at
   * `start`, so a scroll moves only the rows that went round, from one end to the other.
   */
  private putInScreenOrder(start: number): void {
    const slots = this.rows.length;
    if (slots === 0) return;
    const first = start % slots;
    if (first === this.firstSlot) return;
    const moved = (first - this.firstSlot + slots) % slots;
    if (Number.isNaN(this.firstSlot)) {
      // Moving a row takes it out of the page and back: a new row added at the end of rows
      // already in order must not restyle and lay out every other row again.
      if (!this.inOrderFrom(first)) {
        for (let k = 0; k < slots; k += 1) this.appendRow((first + k) % slots);
      }
    } else if (moved <= slots / 2) {
      // Scrolled on: the rows that left at the top go to the end.
      for (let k = 0; k < moved; k += 1) this.appendRow((this.firstSlot + k) % slots);
    } else {
      // Scrolled back: the rows that left at the bottom go to the front, last first.
      for (let k = 1; k <= slots - moved; k += 1)
        this.prependRow((this.firstSlot - k + slots) % slots);
    }
    this.firstSlot = first;
  }

  /** Whether the rows stand in the document in ring order from `first`, each followed by its star. */
  private inOrderFrom(first: number): boolean {
    const slots = this.rows.length;
    let next = this.content.firstElementChild;
    for (let k = 0; k < slots; k += 1) {
      const row = this.rows[(first + k) % slots];
      if (!row || next !== row.element || row.element.nextElementSibling !== row.star) return false;
      next = row.star.nextElementSibling;
    }
    return next === null;
  }

  private appendRow(slot: number): void {
    const row = this.rows[slot];
    if (row) this.content.append(row.element, row.star);
  }

  private prependRow(slot: number): void {
    const row = this.rows[slot];
    if (row) this.content.prepend(row.element, row.star);
  }

  private readonly onClick = (event: MouseEvent): void => {
    if (!(event.target instanceof Element)) return;
    const star = event.target.closest('.server-list__star');
    if (star) {
      const starred = this.rows.find((row) => row.star === star)?.server;
      if (starred) this.onStar(starred);
      return;
    }
    const tapped = event.target.closest('.server-list__row');
    const server = this.rows.find((row) => row.element === tapped)?.server;
    if (server) this.onSelect(server);
  };
}
