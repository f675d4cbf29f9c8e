import { useSyncExternalStore } from 'react';

/**
 * The search field's text, kept outside React state: a keystroke re-renders only the views that
 * read it (the lists that show its result and the clear control), not the screen around them
 * with its hundred tabs and pages.
 */
export class SearchQuery {
  private text = '';
  private readonly listeners = new Set<() => void>();

  get current(): string {
    return this.text;
  }

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The text; the view re-renders on each change. */
export function useSearchText(search: SearchQuery): string {
  return useSyncExternalStore(search.subscribe, () => search.current);
}

/** Whether any text is typed; the view re-renders only when that flips. */
export function useSearchTyped(search: SearchQuery): boolean {
  return useSyncExternalStore(search.subscribe, () => search.current !== '');
}
