import { createElement, useEffect, useState, type ReactNode } from 'react';

/**
 * A screen: a component that carries its own name. Bundlers rename functions, so the name that
 * routes and analytics use is declared with the screen, not read from the function.
 */
export interface Screen<P extends object = object> {
  (props: P): ReactNode;
  readonly screenName: string;
  /** Fetches the screen's code when it ships apart; opening the screen waits for it. */
  readonly prepare?: () => Promise<void>;
}

/** Declares a screen under its type name, e.g. `defineScreen('ServerScreen', ServerView)`. */
export function defineScreen<P extends object>(
  screenName: string,
  component: (props: P) => ReactNode,
): Screen<P> {
  const screen = (props: P): ReactNode => createElement(component, props);
  return Object.assign(screen, { screenName, displayName: screenName });
}

/** A lazy screen's module held another screen than the one it was declared as. */
export class ScreenNameMismatchError extends Error {
  constructor(declared: string, loaded: string) {
    super(`lazyScreen('${declared}') loaded ${loaded}`);
    this.name = 'ScreenNameMismatchError';
  }
}

/**
 * Declares a screen whose code is fetched the first time it is opened, so screens nobody needs
 * at start cost the first screen nothing. The name is known at once: routes and analytics need
 * it before the code arrives.
 */
export function lazyScreen<P extends object>(
  screenName: string,
  load: () => Promise<Screen<P>>,
): Screen<P> {
  let loaded: Screen<P> | undefined;
  let loading: Promise<Screen<P>> | undefined;
  const prepare = (): Promise<Screen<P>> => {
    loading ??= load().then(
      (screen) => {
        if (screen.screenName !== screenName) {
          throw new ScreenNameMismatchError(screenName, screen.screenName);
        }
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        // A failed fetch (offline on the web) may work on the next try.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  // Opened through launchScreen the code is already here; rendered directly, it shows once loaded.
  function LazyScreenView(props: P): ReactNode {
    const [screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (screen) return undefined;
      let shown = true;
      prepare().then(
        (ready) => {
          if (shown) setScreen(() => ready);
        },
        // Nothing to show; opened through launchScreen the failure reaches the caller.
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [screen]);
    return screen ? createElement(screen, props) : null;
  }

  const view = (props: P): ReactNode => createElement(LazyScreenView, props);
  return Object.assign(view, {
    screenName,
    displayName: screenName,
    prepare: async () => {
      await prepare();
    },
  });
}

/** ServerScreen → server, SplitTunnelScreen → splittunnel, RateUsSheet → rateussheet. */
export function routeName(screen: Screen<never> | string): string {
  const typeName = typeof screen === 'string' ? screen : screen.screenName;
  const name = typeName.endsWith('Screen') ? typeName.replaceAll('Screen', '') : typeName;
  return name.toLowerCase();
}
