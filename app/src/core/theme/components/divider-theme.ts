import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

/** A hairline with no extra space around it. */
export function dividerTheme(theme: ThemeData): CssVariables {
  return {
    '--kelvo-divider-color': theme.divider.color,
    '--kelvo-divider-thickness': `${theme.divider.thickness}px`,
    '--ion-border-color': theme.divider.color,
  };
}
