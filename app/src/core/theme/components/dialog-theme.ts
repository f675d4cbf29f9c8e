/*
 * Turns the dialog settings into custom properties; radius and inset become scaled lengths, so an
 * inset of 30 gives `calc(30 * var(--su))`.
 */
import { scaled } from '../scaled-units';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

export function dialogTheme(theme: ThemeData): CssVariables {
  const dialog = theme.dialog;
  return {
    '--kelvo-dialog-background': dialog.background,
    '--kelvo-dialog-radius': scaled(dialog.radius),
    '--kelvo-dialog-inset': scaled(dialog.inset),
  };
}
