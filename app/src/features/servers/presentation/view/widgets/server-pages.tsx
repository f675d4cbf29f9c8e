import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { VpnServer } from '../../../data/model/vpn-server';
import type { ServerController } from '../../controller/server-controller';
import { ServerList } from './server-list';
import './server-pages.css';

export interface ServerPagesProps {
  categories: readonly string[];
  /** The catalogue the pages are cut from; a new list re-cuts them. */
  servers: readonly VpnServer[];
  controller: ServerController;
  selectedIndex: number;
  /** A swipe settled on another page. */
  onPageChange: (index: number) => void;
}

interface CategoryPageProps {
  category: string;
  servers: readonly VpnServer[];
  controller: ServerController;
}

const CategoryPage = memo(function CategoryPage({
  category,
  servers,
  controller,
}: CategoryPageProps) {
  // Cut again only when the catalogue itself is replaced.
  const list = useMemo(
    () => (servers.length === 0 ? [] : controller.filterServerByCategory(category)),
    [controller, servers, category],
  );
  return <ServerList servers={list} />;
});

function isRightToLeft(element: HTMLElement): boolean {
  return getComputedStyle(element).direction === 'rtl';
}

/**
 * One page per category side by side, paged by swiping or by the tabs. Only the selected page
 * and its neighbours hold a list, so a hundred categories open as fast as three.
 */
export function ServerPages({
  categories,
  servers,
  controller,
  selectedIndex,
  onPageChange,
}: ServerPagesProps) {
  const pagerRef = useRef<HTMLDivElement | null>(null);

  const pageInView = useCallback((pager: HTMLElement): number => {
    const width = pager.clientWidth;
    return width > 0 ? Math.round(Math.abs(pager.scrollLeft) / width) : 0;
  }, []);

  // A tab tap moves straight to its page; a swipe is already there.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0 || pageInView(pager) === selectedIndex) return;
    // Right to left, the pages run leftwards and the scroll offset counts down from 0.
    const direction = isRightToLeft(pager) ? -1 : 1;
    pager.scrollLeft = direction * selectedIndex * pager.clientWidth;
  }, [selectedIndex, categories.length, pageInView]);

  const onScroll = useCallback(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const index = Math.min(pageInView(pager), categories.length - 1);
    if (index >= 0 && index !== selectedIndex) onPageChange(index);
  }, [categories.length, onPageChange, pageInView, selectedIndex]);

  return (
    <div ref={pagerRef} className="server-pages" onScroll={onScroll}>
      {categories.map((category, index): ReactNode => (
        <section
          key={category}
          className="server-pages__page"
          role="tabpanel"
          aria-hidden={index !== selectedIndex}
        >
          {Math.abs(index - selectedIndex) <= 1 ? (
            <CategoryPage category={category} servers={servers} controller={controller} />
          ) : null}
        </section>
      ))}
    </div>
  );
}
