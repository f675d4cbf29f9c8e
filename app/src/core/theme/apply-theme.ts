import { appBarTheme } from './components/app-bar-theme';
import { bottomSheetTheme } from './components/bottom-sheet-theme';
import { colorSchemeTheme } from './components/color-scheme-theme';
import type { CssVariables } from './components/css-variables';
import { dialogTheme } from './components/dialog-theme';
import { dividerTheme } from './components/divider-theme';
import { dropdownTheme } from './components/dropdown-theme';
import { filledButtonTheme } from './components/filled-button-theme';
import { iconTheme } from './components/icon-theme';
import { inputTheme } from './components/input-theme';
import { outlinedButtonTheme } from './components/outlined-button-theme';
import { textButtonTheme } from './components/text-button-theme';
import { textTheme } from './components/text-theme-builder';
import type { ThemeData } from './theme-data';

const builders: readonly ((theme: ThemeData) => CssVariables)[] = [
  colorSchemeTheme,
  textTheme,
  iconTheme,
  appBarTheme,
  filledButtonTheme,
  outlinedButtonTheme,
  textButtonTheme,
  inputTheme,
  dropdownTheme,
  dialogTheme,
  bottomSheetTheme,
  dividerTheme,
];

/** Every custom property of the theme; both themes set the same names. */
export function themeVariables(theme: ThemeData): CssVariables {
  return Object.assign({}, ...builders.map((build) => build(theme))) as CssVariables;
}

/** Makes the theme current for everything under `root` (the document root in the app). */
export function applyTheme(root: HTMLElement, theme: ThemeData): void {
  const declarations = Object.entries(themeVariables(theme)).map(
    ([name, value]) => `${name}: ${value};`,
  );
  // Native scroll bars, form controls and the status-bar hint follow the theme too.
  declarations.push(`color-scheme: ${theme.brightness};`);
  // One write instead of one per property: each inline change can restyle the page. Later
  // declarations win, so the theme replaces its previous values and keeps the others (--su).
  root.style.cssText = `${root.style.cssText} ${declarations.join(' ')}`;
  root.dataset['theme'] = theme.brightness;
}
