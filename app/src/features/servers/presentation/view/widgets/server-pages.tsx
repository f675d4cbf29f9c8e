import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { VpnServer } from '../../../data/model/vpn-server';
import { orderServers, type ServerOrder } from '../../../domain/service/server-order';
import { searchServers } from '../../../domain/service/server-search';
import type { LatencyView } from '../../controller/latency-controller';
import type { ServerController } from '../../controller/server-controller';
import { ListMetrics } from './list-metrics';
import { useSearchText, type SearchQuery } from './search-query';
import { ServerList } from './server-list';
import { measureRowAhead } from './server-list-view';
import { categoryList, favouritesTab, recentTab } from './server-tabs';
import { useGrowingCount } from './use-growing-count';
import './server-pages.css';

export interface ServerPagesProps {
  categories: readonly string[];
  /** The catalogue the pages are cut from; a new list re-cuts them. */
  servers: readonly VpnServer[];
  controller: ServerController;
  selectedIndex: number;
  /** A swipe settled on another page. */
  onPageChange: (index: number) => void;
  /** The search every page narrows its servers by. */
  search: SearchQuery;
  /** How every page orders its servers. */
  arrangement: Arrangement;
  /**
   * Whether the pages beyond the first ones, and the lists beside the selected one, may be
   * added; they wait while the screen slides in.
   */
  grow?: boolean;
}

/** How the user asked the lists to show their servers: an order, in the user's language. */
export interface Arrangement {
  readonly order: ServerOrder;
  readonly languageCode: string;
  /** The measurements the order by latency follows; a new one with each measurement. */
  readonly latency: LatencyView;
  /** The picks' tabs, from the current catalogue. */
  readonly favourites: readonly VpnServer[];
  readonly recents: readonly VpnServer[];
}

interface CategoryPageProps {
  category: string;
  /** The page in view follows the search and arrangement at once; the others after the next frame. */
  current: boolean;
  servers: readonly VpnServer[];
  controller: ServerController;
  search: SearchQuery;
  arrangement: Arrangement;
  metrics: ListMetrics;
}

/**
 * `value` at once while `follow`, else once the next frame is drawn: a page out of view need not
 * cost the frame that shows a keystroke in the page in view, and is ready long before a swipe.
 */
function useAfterFrame<T>(value: T, follow: boolean): T {
  const [late, setLate] = useState(value);
  // Kept up while following, so a page that leaves the view starts from what it showed.
  if (follow && late !== value) setLate(value);
  useEffect(() => {
    if (follow || late === value) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setLate(value);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, follow, late]);
  return follow ? value : late;
}

const CategoryPage = memo(function CategoryPage({
  category,
  current,
  servers,
  controller,
  search,
  arrangement,
  metrics,
}: CategoryPageProps) {
  const typed = useSearchText(search);
  const wanted = useMemo(() => ({ ...arrangement, query: typed }), [arrangement, typed]);
  const { query, order, languageCode, latency, favourites, recents } = useAfterFrame(
    wanted,
    current,
  );
  // A category is cut again only when the catalogue itself is replaced.
  const list = useMemo(() => {
    if (category === favouritesTab) return favourites;
    if (category === recentTab) return recents;
    return categoryList(controller, servers, category);
  }, [controller, servers, category, favourites, recents]);
  const shown = useMemo(
    () =>
      orderServers(searchServers(list, query, languageCode), order, languageCode, (server) =>
        latency.latencyOf(server),
      ),
    [list, query, order, languageCode, latency],
  );
  return <ServerList servers={shown} metrics={metrics} />;
});

interface PagePanelProps {
  category: string;
  /** The page is in view. */
  selected: boolean;
  /** What its list shows; none while the page is out of reach. */
  list: Omit<CategoryPageProps, 'category'> | undefined;
}

/** One page; a change of the selection redraws the pages it concerns, not all of them. */
const PagePanel = memo(function PagePanel({ category, selected, list }: PagePanelProps) {
  return (
    <section className="server-pages__page" role="tabpanel" aria-hidden={!selected}>
      {list ? <CategoryPage category={category} {...list} /> : null}
    </section>
  );
});

/**
 * Shared by every open of the screen: its lists fill the same space each time, so even the
 * first list of an open builds only the rows that fit.
 */
const metrics = new ListMetrics();

/** Learns the rows' height ahead of the screen's first open, from `server`'s row. */
export function prepareServerRows(server: VpnServer): void {
  measureRowAhead(metrics, server);
}

/** Pages after the selected one drawn with the first frame: its neighbour, to swipe to. */
const pagesAhead = 2;
/** Pages added per task after it. */
const pagesPerTask = 25;

/** From the markup, not the computed style, which would cost a style pass. */
function isRightToLeft(element: HTMLElement): boolean {
  return element.closest('[dir]')?.getAttribute('dir') === 'rtl';
}

/**
 * One page per category side by side, paged by swiping or by the tabs. Only the selected page
 * holds a list at first; its neighbours get theirs once it is drawn, so a swipe finds them
 * ready while opening and switching draw one list, not three.
 */
export function ServerPages({
  categories,
  servers,
  controller,
  selectedIndex,
  onPageChange,
  search,
  arrangement,
  grow = true,
}: ServerPagesProps) {
  const pagerRef = useRef<HTMLDivElement | null>(null);
  // The page the pager is scrolled to; a different selected index came from a tab.
  const shownIndex = useRef(0);
  const [neighboursOf, setNeighboursOf] = useState<number | undefined>(undefined);
  // The pages before the selected one place it; those after it come once it is drawn.
  const shownPages = useGrowingCount(
    categories.length,
    selectedIndex + pagesAhead,
    pagesPerTask,
    grow,
  );

  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!pager || shownIndex.current === selectedIndex) return;
    shownIndex.current = selectedIndex;
    // Right to left, the pages run leftwards and the scroll offset counts down from 0.
    const direction = isRightToLeft(pager) ? -1 : 1;
    pager.scrollLeft = direction * selectedIndex * pager.clientWidth;
  }, [selectedIndex]);

  useEffect(() => {
    // Nothing can swipe a page that is sliding in: the toolkit lets no touch through meanwhile.
    if (!grow) return undefined;
    // A task of its own, after the frame with the selected page.
    const timer = setTimeout(() => {
      setNeighboursOf(selectedIndex);
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [selectedIndex, grow]);

  const onScroll = useCallback(() => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return;
    const index = Math.min(
      Math.round(Math.abs(pager.scrollLeft) / pager.clientWidth),
      categories.length - 1,
    );
    if (index < 0 || index === shownIndex.current) return;
    shownIndex.current = index;
    onPageChange(index);
  }, [categories.length, onPageChange]);

  const holdsList = (index: number): boolean =>
    index === selectedIndex ||
    (neighboursOf === selectedIndex && Math.abs(index - selectedIndex) === 1);

  return (
    <div ref={pagerRef} className="server-pages" onScroll={onScroll}>
      {categories.slice(0, shownPages).map((category, index): ReactNode => (
        <PagePanel
          key={category}
          category={category}
          selected={index === selectedIndex}
          list={
            holdsList(index)
              ? {
                  current: index === selectedIndex,
                  servers,
                  controller,
                  search,
                  arrangement,
                  metrics,
                }
              : undefined
          }
        />
      ))}
    </div>
  );
}
