/*
 * Takes both font size and weight from the one text style the theme names, so editing that style
 * changes these buttons too.
 */
import { scaledFont } from '../scaled-units';
import { textStyles } from '../text-theme';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

/** Bare text: no padding, no fill, compact. */
export function textButtonTheme(theme: ThemeData): CssVariables {
  const style = textStyles[theme.textButton.textStyle];
  return {
    '--kelvo-text-button-font-size': scaledFont(style.size),
    '--kelvo-text-button-font-weight': String(style.weight),
  };
}
