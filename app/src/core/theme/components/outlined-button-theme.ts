/*
 * Turns the outlined button's settings into custom properties. The border takes the divider colour
 * rather than one of its own, so a new divider colour also changes these buttons.
 */
import { scaled, scaledFont } from '../scaled-units';
import { textStyles } from '../text-theme';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

export function outlinedButtonTheme(theme: ThemeData): CssVariables {
  const button = theme.outlinedButton;
  return {
    '--kelvo-outlined-button-text-color': button.textColor,
    '--kelvo-outlined-button-border-color': theme.divider.color,
    '--kelvo-outlined-button-min-height': scaled(button.minHeight),
    '--kelvo-outlined-button-radius': scaled(button.radius),
    '--kelvo-outlined-button-font-size': scaledFont(textStyles[button.textStyle].size),
  };
}
