import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import type { Locale } from './app-constants';
import { messages, type TextDirection } from './messages';

export interface MessagesView {
  /** The text of a translation key in the active language. */
  t: (key: string) => string;
  locale: Locale;
  dir: TextDirection;
}

/** The lookup for views: re-renders the calling view whenever the active locale changes. */
export function useMessages(): MessagesView {
  const { t: i18nT } = useTranslation(undefined, { i18n: messages.i18n, useSuspense: false });
  // i18next hands out a new t on every language change, so memoised views refresh with it.
  const t = useCallback((key: string) => i18nT(key, { skipInterpolation: true }), [i18nT]);
  return { t, locale: messages.locale, dir: messages.direction };
}
