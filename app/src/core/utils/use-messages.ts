import { useSyncExternalStore } from 'react';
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
  const t = useSyncExternalStore(messages.subscribe, messages.lookup);
  return { t, locale: messages.locale, dir: messages.direction };
}
