import { scaled, scaledFont } from '../scaled-units';
import { textStyles } from '../text-theme';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

/** The drop-down field itself reuses the input variables; this is the open menu. */
export function dropdownTheme(theme: ThemeData): CssVariables {
  const dropdown = theme.dropdown;
  return {
    '--kelvo-dropdown-font-size': scaledFont(textStyles[dropdown.textStyle].size),
    '--kelvo-dropdown-menu-background': dropdown.menuBackground,
    '--kelvo-dropdown-menu-tint': dropdown.surfaceTint,
    '--kelvo-dropdown-menu-radius':
      dropdown.menuRadius === null ? scaled(4) : scaled(dropdown.menuRadius),
  };
}
