/*
 * Turns the input settings into custom properties, with a border colour for each field state. Hint
 * and error sizes come from named text styles and follow the text-size factor, while padding,
 * radius and border width follow the screen scale alone.
 */
import { scaled, scaledFont } from '../scaled-units';
import { textStyles } from '../text-theme';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

/** Outlined fields whose label never floats; filled only when a field asks for it. */
export function inputTheme(theme: ThemeData): CssVariables {
  // The hint colour is also given to Ionic's placeholder property, so both kinds of field show the
  // same grey.
  const input = theme.input;
  return {
    '--kelvo-input-padding': scaled(input.padding),
    '--kelvo-input-fill': input.fill,
    '--kelvo-input-hint-color': input.hintColor,
    '--kelvo-input-hint-size': scaledFont(textStyles[input.hintStyle].size),
    '--kelvo-input-error-size': scaledFont(textStyles[input.errorStyle].size),
    '--kelvo-input-radius': scaled(input.radius),
    '--kelvo-input-border-width': scaled(input.borderWidth),
    '--kelvo-input-border-color': input.enabledBorder,
    '--kelvo-input-focused-border-color': input.focusedBorder,
    '--kelvo-input-disabled-border-color': input.disabledBorder,
    '--kelvo-input-error-border-color': input.errorBorder,
    '--ion-placeholder-color': input.hintColor,
  };
}
