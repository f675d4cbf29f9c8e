/*
 * Turns the theme's app bar settings into custom properties. Background and title colour go out
 * under both the app's names and Ionic's toolbar names, so the two kinds of bar stay alike.
 */
import { scaled, scaledFont } from '../scaled-units';
import { textStyles } from '../text-theme';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

/** Flat bar: no elevation, not even when content scrolls under it. */
export function appBarTheme(theme: ThemeData): CssVariables {
  const bar = theme.appBar;
  // The bar stores only the name of a text style; with `titleLarge` the size becomes 22 scaled
  // units and the weight 600.
  const title = textStyles[bar.titleStyle];
  return {
    '--kelvo-app-bar-background': bar.background,
    '--kelvo-app-bar-icon-color': bar.iconColor,
    '--kelvo-app-bar-title-color': bar.titleColor,
    '--kelvo-app-bar-title-size': scaledFont(title.size),
    '--kelvo-app-bar-title-weight': String(title.weight),
    '--kelvo-app-bar-title-spacing': scaled(bar.titleSpacing),
    '--ion-toolbar-background': bar.background,
    '--ion-toolbar-color': bar.titleColor,
  };
}
