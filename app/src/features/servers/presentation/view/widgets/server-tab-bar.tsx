import { memo, useEffect, useRef } from 'react';
import { useMessages } from '@/core/utils/use-messages';
import './server-tab-bar.css';

export interface ServerTabBarProps {
  categories: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/**
 * One tab per category, sharing the width. When the labels no longer fit, the tabs keep a
 * readable width and the strip scrolls, keeping the selected tab in view.
 */
export const ServerTabBar = memo(function ServerTabBar({
  categories,
  selectedIndex,
  onSelect,
}: ServerTabBarProps) {
  const { t } = useMessages();
  const stripRef = useRef<HTMLDivElement | null>(null);
  const shownIndex = useRef(selectedIndex);

  // After the frame: the selected tab is in view on opening, so only a change needs a look.
  useEffect(() => {
    if (shownIndex.current === selectedIndex) return;
    shownIndex.current = selectedIndex;
    const strip = stripRef.current;
    const tab = strip?.children[selectedIndex];
    if (!strip || !(tab instanceof HTMLElement) || strip.scrollWidth <= strip.clientWidth) return;
    // "nearest" leaves a tab that is already in view, and the page around the strip, alone.
    tab.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  }, [selectedIndex, categories]);

  return (
    <div className="server-tab-bar">
      <div ref={stripRef} className="server-tab-bar__strip" role="tablist">
        {categories.map((category, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={category}
              type="button"
              role="tab"
              aria-selected={selected}
              className={selected ? 'server-tab server-tab--selected' : 'server-tab'}
              onClick={() => {
                onSelect(index);
              }}
            >
              {t(category.toLowerCase())}
            </button>
          );
        })}
      </div>
    </div>
  );
});
