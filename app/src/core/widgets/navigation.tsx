import { IonNav } from '@ionic/react';
import { createElement, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { whenIdle } from '@/core/utils/when-idle';
import { BackPriority } from './back-press';
import { prefetchPageTransition } from './navigation-transition';
import { routeName, type Screen } from './screen';
import { ScreenHistory } from './screen-history';
import { drawOnFrames, drawWithoutFrames } from './toolkit-first-frame';
import { useBackPress } from './use-back-press';
import './navigation.css';

export { defineScreen, lazyScreen, routeName, type Screen } from './screen';

/** Records one analytics event; resolves once the analytics service has taken it. */
export type EventLogger = (
  name: string,
  parameters: Readonly<Record<string, string>>,
) => Promise<void>;

export class NavigatorNotReadyError extends Error {
  constructor() {
    super('launchScreen was called before the app navigator was shown');
    this.name = 'NavigatorNotReadyError';
  }
}

interface StackEntry {
  readonly route: string;
  /** What the screen's view was pushed as; ion-nav reports its views by it. */
  readonly component: (() => ReactNode) | null;
  result: unknown;
  readonly closed: (result: unknown) => void;
}

const rootRoute = '/';

function rootEntry(): StackEntry {
  return { route: rootRoute, component: null, result: undefined, closed: () => undefined };
}

/** The stack of screens above the root, kept beside ion-nav's own so routes are known at once. */
class ScreenStack {
  private nav: HTMLIonNavElement | null = null;
  private entries: StackEntry[] = [rootEntry()];
  private logEvent: EventLogger = () => Promise.resolve();
  private history: ScreenHistory | undefined;

  /** Mirrors the screens in the browser's history while set. */
  setHistory(history: ScreenHistory | undefined): void {
    this.history = history;
  }

  setEventLogger(logger: EventLogger): void {
    this.logEvent = logger;
  }

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    this.entries = [rootEntry()];
  }

  detach(nav: HTMLIonNavElement): void {
    if (this.nav !== nav) return;
    this.nav = null;
    this.closeAll(this.entries.slice(1));
    this.entries = [rootEntry()];
  }

  get currentRoute(): string {
    return this.top.route;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  async launch<P extends object>(screen: Screen<P>, props: P): Promise<unknown> {
    const name = routeName(screen);
    // A screen whose view cannot be recorded is not opened: the rejection reaches the caller.
    await this.logEvent('screen_view', { screen_class: screen.screenName, screen_name: name });
    await screen.prepare?.();
    const nav = this.nav;
    if (!nav) throw new NavigatorNotReadyError();
    const route = rootRoute + name;
    if (this.top.route === route) return undefined;

    const component = (): ReactNode => createElement(screen, props);
    return new Promise<unknown>((resolve, reject) => {
      const entry: StackEntry = { route, component, result: undefined, closed: resolve };
      this.entries.push(entry);
      // At once, not after the slide-in: a back pressed meanwhile must find the entry.
      if (this.history) {
        this.withHistory.add(entry);
        this.history.opened();
      }
      nav.push(component).then(
        (pushed) => {
          if (!pushed) this.drop(entry);
        },
        (error: unknown) => {
          this.entries = this.entries.filter((candidate) => candidate !== entry);
          if (this.withHistory.has(entry)) this.history?.closed();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async pop(result?: unknown): Promise<void> {
    const nav = this.nav;
    if (!nav || !this.canPop) return;
    this.top.result = result;
    await nav.pop();
    await this.sync();
  }

  /** Drops entries whose views ion-nav no longer holds (popped by a gesture or by code). */
  async sync(): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const live = new Set<unknown>();
    const length = await nav.getLength();
    for (let index = 0; index < length; index += 1) {
      live.add((await nav.getByIndex(index))?.component);
    }
    const gone = this.entries.slice(1).filter((entry) => !live.has(entry.component));
    // Pushes still in flight are not in ion-nav yet; only settled ones can have gone.
    const settled = gone.filter((entry) => this.settled.has(entry));
    this.closeAll(settled);
  }

  /** Entries that got a history entry of their own. */
  private readonly withHistory = new WeakSet<StackEntry>();

  /** Entries ion-nav has shown at least once. */
  private readonly settled = new WeakSet<StackEntry>();

  markShown(component: unknown): void {
    const entry = this.entries.find((candidate) => candidate.component === component);
    if (entry) this.settled.add(entry);
  }

  private get top(): StackEntry {
    return this.entries[this.entries.length - 1] ?? rootEntry();
  }

  private drop(entry: StackEntry): void {
    this.closeAll([entry]);
  }

  private closeAll(closing: readonly StackEntry[]): void {
    if (closing.length === 0) return;
    this.entries = this.entries.filter((entry) => !closing.includes(entry));
    for (const entry of closing) {
      if (this.withHistory.has(entry)) this.history?.closed();
      entry.closed(entry.result);
    }
  }
}

const stack = new ScreenStack();

/** Sets where "screen_view" events go; the app root points it at the analytics service. */
export function setScreenViewLogger(logger: EventLogger): void {
  stack.setEventLogger(logger);
}

/**
 * Opens `screen` on top of the stack. Resolves when that screen is closed, with what `pop` was
 * given; resolves at once with undefined when the top screen already has the same route.
 */
export function launchScreen<P extends object>(
  screen: Screen<P>,
  ...props: object extends P ? [props?: P] : [props: P]
): Promise<unknown> {
  return stack.launch(screen, props[0] ?? ({} as P));
}

/** Closes the top screen; on the first screen it does nothing. */
export function pop(result?: unknown): Promise<void> {
  return stack.pop(result);
}

/** "/" on the first screen, else "/" + the route name of the top screen. */
export function currentRoute(): string {
  return stack.currentRoute;
}

/** Whether a screen sits above the first one, so a back press has something to close. */
export function canPop(): boolean {
  return stack.canPop;
}

export interface AppNavigatorProps {
  /** The first screen; it gets the route "/". */
  root: () => ReactNode;
  /** Off in tests, where there is nothing to watch. */
  animated?: boolean;
  /** Gives pushed screens entries in the browser's history (web builds); off when absent. */
  browserHistory?: boolean;
}

/** The navigation stack every screen is opened on. */
export function AppNavigator({ root, animated = true, browserHistory = false }: AppNavigatorProps) {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  // ion-nav replaces its whole stack when `root` changes, so it must stay the same function.
  const rootRef = useRef(root);
  const stableRoot = useCallback(() => rootRef.current(), []);
  // Before the navigator is attached: its first render and its first screen's come at once.
  useState(drawWithoutFrames);

  // The slide-in's code, fetched once the first screen is shown and the page is idle.
  const [transitionPrefetch] = useState(() => ({ due: animated, cancel: (): void => undefined }));
  useEffect(
    () => () => {
      transitionPrefetch.cancel();
    },
    [transitionPrefetch],
  );

  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return undefined;
    stack.attach(nav);
    const history = browserHistory
      ? new ScreenHistory(window, () => {
          void stack.pop();
        })
      : undefined;
    stack.setHistory(history);
    const stopHistory = history?.start();
    return () => {
      drawOnFrames();
      stopHistory?.();
      stack.setHistory(undefined);
      stack.detach(nav);
    };
  }, [browserHistory]);

  // The system back button closes the top screen; on the first one it is left to the screen.
  useBackPress(BackPriority.navigation, () => {
    if (!stack.canPop) return false;
    void stack.pop();
    return true;
  });

  const onDidChange = useCallback(() => {
    drawOnFrames();
    if (transitionPrefetch.due) {
      transitionPrefetch.due = false;
      // A failed fetch is tried again by the toolkit on the first push.
      transitionPrefetch.cancel = whenIdle(() => {
        prefetchPageTransition().catch(() => undefined);
      });
    }
    const nav = navRef.current;
    if (!nav) return;
    void nav.getActive().then((view) => {
      stack.markShown(view?.component);
      return stack.sync();
    });
  }, [transitionPrefetch]);

  return (
    <IonNav ref={navRef} root={stableRoot} animated={animated} onIonNavDidChange={onDidChange} />
  );
}
