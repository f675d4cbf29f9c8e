/*
 * Turns the filled button's settings into custom properties. The font size comes from the named
 * text style, but the weight is the button's own `textWeight`, so changing the style's weight does
 * not affect these buttons.
 */
import { scaled, scaledFont } from '../scaled-units';
import { textStyles } from '../text-theme';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

export function filledButtonTheme(theme: ThemeData): CssVariables {
  const button = theme.filledButton;
  return {
    '--kelvo-filled-button-background': button.background,
    '--kelvo-filled-button-text-color': button.textColor,
    '--kelvo-filled-button-min-height': scaled(button.minHeight),
    '--kelvo-filled-button-radius': scaled(button.radius),
    '--kelvo-filled-button-font-size': scaledFont(textStyles[button.textStyle].size),
    '--kelvo-filled-button-font-weight': String(button.textWeight),
  };
}
