/*
 * Turns the icon colour and size into custom properties, with the size in scaled units.
 */
import { scaled } from '../scaled-units';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

export function iconTheme(theme: ThemeData): CssVariables {
  return {
    '--kelvo-icon-color': theme.icon.color,
    '--kelvo-icon-size': scaled(theme.icon.size),
  };
}
