import { createElement, type ReactNode } from 'react';

/**
 * A screen: a component that carries its own name. Bundlers rename functions, so the name that
 * routes and analytics use is declared with the screen, not read from the function.
 */
export interface Screen<P extends object = object> {
  (props: P): ReactNode;
  readonly screenName: string;
}

/** Declares a screen under its type name, e.g. `defineScreen('ServerScreen', ServerView)`. */
export function defineScreen<P extends object>(
  screenName: string,
  component: (props: P) => ReactNode,
): Screen<P> {
  const screen = (props: P): ReactNode => createElement(component, props);
  return Object.assign(screen, { screenName, displayName: screenName });
}

/** ServerScreen → server, SplitTunnelScreen → splittunnel, RateUsSheet → rateussheet. */
export function routeName(screen: Screen<never> | string): string {
  const typeName = typeof screen === 'string' ? screen : screen.screenName;
  const name = typeName.endsWith('Screen') ? typeName.replaceAll('Screen', '') : typeName;
  return name.toLowerCase();
}
