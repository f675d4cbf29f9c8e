/*
 * Turns the sheet's background and corner radius into custom properties, the radius as a length in
 * scaled units.
 */
import { scaled } from '../scaled-units';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

export function bottomSheetTheme(theme: ThemeData): CssVariables {
  return {
    '--kelvo-sheet-background': theme.bottomSheet.background,
    '--kelvo-sheet-radius': scaled(theme.bottomSheet.radius),
  };
}
