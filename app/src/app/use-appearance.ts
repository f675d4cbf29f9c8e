import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { TextSizeService } from '@/core/platform/text-size';
import { applyTheme } from '@/core/theme/apply-theme';
import { dark } from '@/core/theme/dark';
import { light } from '@/core/theme/light';
import { applyScaledUnits } from '@/core/theme/scaled-units';
import { applyTextScale } from '@/core/theme/text-scale';
import type { ThemeData } from '@/core/theme/theme-data';
import type { Locale } from '@/core/utils/app-constants';
import { textDirection } from '@/core/utils/messages';
import type { ThemeMode } from '@/features/theme/data/model/theme-mode';

export function themeFor(mode: ThemeMode, systemPrefersDark: boolean): ThemeData {
  if (mode === 'system') return systemPrefersDark ? dark : light;
  return mode === 'dark' ? dark : light;
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeToColorScheme(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => {
    query.removeEventListener('change', onChange);
  };
}

/** The device's light or dark setting, followed while the app runs. */
export function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(
    subscribeToColorScheme,
    () => window.matchMedia(darkQuery).matches,
    () => false,
  );
}

/** Sets one scaled unit from the window's size, again whenever it changes. */
export function useScaledUnits(root: HTMLElement = document.documentElement): void {
  // The first unit is set while rendering, before this render's elements are in the document:
  // reading the window's size makes the browser lay the page out, which is free while it is
  // empty and a whole extra layout of the first screen once it is not.
  const [firstRoot] = useState(() => {
    applyScaledUnits(root, window.innerWidth, window.innerHeight);
    return root;
  });
  useLayoutEffect(() => {
    const update = (): void => {
      applyScaledUnits(root, window.innerWidth, window.innerHeight);
    };
    if (root !== firstRoot) update();
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
    };
  }, [root, firstRoot]);
}

/** Follows the system's text size within the range the layouts allow. */
export function useTextScale(
  service: TextSizeService,
  root: HTMLElement = document.documentElement,
): void {
  useEffect(() => {
    let current = true;
    applyTextScale(root, 1);
    void service.preferredScale().then((factor) => {
      if (current) applyTextScale(root, factor);
    });
    return () => {
      current = false;
    };
  }, [service, root]);
}

export function useTheme(
  mode: ThemeMode,
  systemPrefersDark: boolean,
  root: HTMLElement = document.documentElement,
): void {
  // The stored mode replaces the first one right after start; mostly it comes out the same theme,
  // and setting every colour again would restyle the whole page for nothing.
  const theme = themeFor(mode, systemPrefersDark);
  useLayoutEffect(() => {
    applyTheme(root, theme);
  }, [theme, root]);
}

/** Language and reading direction of the whole document, which the toolkit reads too. */
export function useDocumentLocale(
  locale: Locale,
  root: HTMLElement = document.documentElement,
): void {
  useLayoutEffect(() => {
    root.lang = `${locale.languageCode}-${locale.countryCode}`;
    root.dir = textDirection(locale.languageCode);
  }, [locale, root]);
}
