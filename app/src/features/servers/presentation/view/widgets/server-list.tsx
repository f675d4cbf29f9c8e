import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import type { VpnServer } from '../../../data/model/vpn-server';
import { ServerItem } from './server-item';
import { selectServer } from './server-selection';
import { useSketchedRows } from './sketched-rows';
import { useControllerValue } from './use-controller-value';
import './server-list.css';

export interface ServerListProps {
  servers: readonly VpnServer[];
}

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

/**
 * Row heights by scale: every row has the same layout (one line each for name and city), so
 * one measured row sizes them all, and later lists start at the right size without measuring.
 */
const measuredRowPx = new Map<string, number>();

/**
 * The size the last list had: the lists of all categories fill the same space, so a list starts
 * at that size instead of measuring itself while the screen is being built.
 */
let lastListRect: Rect | undefined;

/** Before any list was measured: the screen's height holds the rows of any list on it. */
function expectedListRect(): Rect {
  return lastListRect ?? { width: window.screen.width, height: window.screen.height };
}

/** The list's size now and whenever it changes, remembered for the next list. */
function observeListRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const measure = (): void => {
    const rect = { width: element.clientWidth, height: element.clientHeight };
    // A list on its way out measures nothing; the next one will not be that size.
    if (rect.height > 0) lastListRect = rect;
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

interface ServerRowProps {
  server: VpnServer;
  isSelected: boolean;
  /** Where the row sits in the list, in pixels. */
  top: number;
  /** While the list races past: the row's frame and name only, full again once it slows. */
  sketch: boolean;
}

const ServerRow = memo(function ServerRow({ server, isSelected, top, sketch }: ServerRowProps) {
  return (
    <button
      type="button"
      className="server-list__row"
      aria-pressed={isSelected}
      // An offset, not a transform: a transform gives every row a compositing node of its own.
      style={{ top }}
      onClick={() => {
        selectServer(server);
      }}
    >
      {sketch ? (
        <span className="server-list__sketch">{server.name}</span>
      ) : (
        <ServerItem server={server} isSelected={isSelected} showRadio />
      )}
    </button>
  );
});

/**
 * The servers of one category, in their order. Only the rows in and near view exist, so a
 * catalogue of thousands scrolls as lightly as one of ten. Rows are not measured one by one:
 * that would cost a layout per row while flinging.
 */
export function ServerList({ servers }: ServerListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The list is handed to the virtualizer once its first frame is drawn: taking it on reads its
  // size and scroll height, which while the screen is being built would force a layout of the
  // whole screen. Until then the rows follow the size the last list had.
  const [attached, setAttached] = useState(false);
  // Every server of the selected server's city is marked.
  const selectedCity = useControllerValue(VpnController, (vpn) => vpn.vpnConfig?.city);
  // Read once per render, not once per server: the virtualizer asks for every row's size.
  const rowPx = useRef(0);
  // Rows are keyed by their place in a pool, not by server: a row scrolled out is reused for
  // the one scrolled in, so a fling changes a few texts and images instead of building rows.
  const poolSize = useRef(0);
  rowPx.current = measuredRowPx.get(scaleKey()) ?? rowUnits * scaledUnitPx();
  const estimateSize = useCallback(() => rowPx.current, []);
  const virtualizer = useVirtualizer({
    count: servers.length,
    getScrollElement: () => (attached ? scrollRef.current : null),
    estimateSize,
    initialRect: expectedListRect(),
    observeElementRect: observeListRect,
    overscan: 1,
    // Rows follow a scroll in a task of their own instead of inside the scroll event, so a fast
    // fling splits into two short tasks per frame rather than one long one.
    useFlushSync: false,
  });

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setAttached(true);
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);

  // After the first frame is drawn, so the measurement forces no extra layout while opening.
  useEffect(() => {
    if (!attached) return;
    const key = scaleKey();
    if (measuredRowPx.has(key)) return;
    const first = scrollRef.current?.querySelector<HTMLElement>('.server-list__row');
    if (!first?.offsetHeight) return;
    measuredRowPx.set(key, first.offsetHeight);
    if (first.offsetHeight === rowPx.current) return;
    rowPx.current = first.offsetHeight;
    virtualizer.measure();
  });

  const items = virtualizer.getVirtualItems();
  poolSize.current = Math.max(poolSize.current, items.length);
  const start = items[0]?.index ?? 0;
  const end = items[items.length - 1]?.index ?? 0;
  const sketchRow = useSketchedRows(start, end, virtualizer.isScrolling);
  // In the order of their places in the pool, not of the list: rows are placed by their own
  // offsets, and a list order would make the pool move elements around as it rotates.
  const slots = items
    .map((item) => ({ item, slot: item.index % poolSize.current }))
    .sort((a, b) => a.slot - b.slot);

  return (
    <div
      ref={scrollRef}
      // No class follows the scrolling: anything inherited set on the list restyles every row.
      className="server-list"
      style={{ '--server-row-height': `${String(rowPx.current)}px` } as CSSProperties}
    >
      <div className="server-list__content" style={{ height: virtualizer.getTotalSize() }}>
        {slots.map(({ item, slot }) => {
          const server = servers[item.index];
          if (!server) return null;
          return (
            <ServerRow
              key={slot}
              server={server}
              isSelected={server.city === selectedCity}
              top={item.start}
              sketch={sketchRow(item.index)}
            />
          );
        })}
      </div>
    </div>
  );
}
