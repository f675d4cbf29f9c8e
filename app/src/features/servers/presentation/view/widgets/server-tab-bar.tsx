import { memo, useEffect, useMemo, useRef } from 'react';
import type { Locale } from '@/core/utils/app-constants';
import { useMessages } from '@/core/utils/use-messages';
import { tabLabelKey } from './server-tabs';
import { useGrowingCount } from './use-growing-count';
import './server-tab-bar.css';

export interface ServerTabBarProps {
  categories: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Whether the tabs beyond the first ones may be added; they wait while the screen slides in. */
  grow?: boolean;
}

/**
 * Tab labels by locale. The strip is built anew each time the screen opens, and looking up a
 * hundred labels costs more than drawing them; a change of language brings a new locale.
 */
const labelsByLocale = new WeakMap<Locale, Map<string, string>>();

/** The tabs' labels in `locale`, looked up once per locale and kept. */
export function tabLabels(
  categories: readonly string[],
  t: (key: string) => string,
  locale: Locale,
): readonly string[] {
  let labels = labelsByLocale.get(locale);
  if (!labels) {
    labels = new Map();
    labelsByLocale.set(locale, labels);
  }
  const known = labels;
  return categories.map((category) => {
    let label = known.get(category);
    if (label === undefined) {
      label = t(tabLabelKey(category));
      known.set(category, label);
    }
    return label;
  });
}

function useTabLabels(categories: readonly string[]): readonly string[] {
  const { t, locale } = useMessages();
  return useMemo(() => tabLabels(categories, t, locale), [categories, t, locale]);
}

interface ServerTabProps {
  label: string;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}

/** One tab; a switch redraws the two tabs it concerns, not the whole strip. */
const ServerTab = memo(function ServerTab({ label, index, selected, onSelect }: ServerTabProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'server-tab server-tab--selected' : 'server-tab'}
      onClick={() => {
        onSelect(index);
      }}
    >
      {label}
    </button>
  );
});

/** Tabs drawn with the screen's first frame beyond the selected one: more than a strip shows. */
const tabsAhead = 8;
/** Tabs added per task after it. */
const tabsPerTask = 25;

/**
 * One tab per category, sharing the width. When the labels no longer fit, the tabs keep a
 * readable width and the strip scrolls, keeping the selected tab in view.
 */
export const ServerTabBar = memo(function ServerTabBar({
  categories,
  selectedIndex,
  onSelect,
  grow = true,
}: ServerTabBarProps) {
  const labels = useTabLabels(categories);
  const shownTabs = useGrowingCount(labels.length, selectedIndex + tabsAhead, tabsPerTask, grow);
  const stripRef = useRef<HTMLDivElement | null>(null);
  const shownIndex = useRef(selectedIndex);

  // The selected tab is in view on opening, so only a change needs a look; at the next frame,
  // whose layout the look then shares instead of forcing one of its own.
  useEffect(() => {
    if (shownIndex.current === selectedIndex) return undefined;
    shownIndex.current = selectedIndex;
    const frame = requestAnimationFrame(() => {
      const strip = stripRef.current;
      const tab = strip?.children[selectedIndex];
      if (!strip || !(tab instanceof HTMLElement) || strip.scrollWidth <= strip.clientWidth) return;
      // "nearest" leaves a tab that is already in view, and the page around the strip, alone.
      tab.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [selectedIndex, categories]);

  return (
    <div className="server-tab-bar">
      <div ref={stripRef} className="server-tab-bar__strip" role="tablist">
        {labels.slice(0, shownTabs).map((label, index) => (
          <ServerTab
            // Category names are distinct; labels need not be.
            key={categories[index]}
            label={label}
            index={index}
            selected={index === selectedIndex}
            onSelect={onSelect}
          />
        ))}
      </div>
    </div>
  );
});
