// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyTheme, themeVariables } from './apply-theme';
import { dark } from './dark';
import { light } from './light';

describe('themeVariables', () => {
  const lightVariables = themeVariables(light);
  const darkVariables = themeVariables(dark);

  // `applyTheme` writes over the properties it knows and removes none, so a name set by one theme
  // alone would stay on the root after a switch. The names are sorted because their order does not
  // matter here.
  it('sets the same properties in both themes, so switching leaves nothing behind', () => {
    expect(Object.keys(darkVariables).sort()).toEqual(Object.keys(lightVariables).sort());
  });

  it('gives every property a value', () => {
    // Builders put numbers into text with templates and `String()`, so a missing size would not
    // throw but show up as the word undefined or NaN inside the value. `^$` catches an empty
    // string.
    for (const value of [...Object.values(lightVariables), ...Object.values(darkVariables)]) {
      expect(value).not.toMatch(/undefined|NaN|null|^$/);
    }
  });

  it.each([
    ['--ion-color-primary', '#1F9293', '#1F9293'],
    ['--kelvo-background-color', '#FFFFFF', '#101828'],
    ['--kelvo-card-color', '#F6F6F6', '#171F2F'],
    ['--kelvo-text-color', '#000000', '#DADADA'],
    ['--kelvo-icon-color', '#606060', '#98A2B3'],
    ['--kelvo-divider-color', '#D0D5DD', '#323D52'],
    ['--kelvo-app-bar-background', '#FFFFFF', '#101828'],
    ['--kelvo-app-bar-title-color', '#000000', '#DADADA'],
    ['--kelvo-input-border-color', '#D0D5DD', '#323D52'],
    ['--kelvo-input-hint-color', '#717171', '#A4A6A4'],
    ['--kelvo-input-fill', '#F6F6F6', '#171F2F'],
    ['--kelvo-dialog-background', '#F6F6F6', '#171F2F'],
    ['--kelvo-sheet-background', '#FFFFFF', '#101828'],
    ['--kelvo-dropdown-menu-background', '#F6F6F6', '#171F2F'],
  ])('%s is %s in light and %s in dark', (name, lightValue, darkValue) => {
    // The table's names are plain strings, so the cast is needed to index a record keyed by `--`
    // names.
    expect(lightVariables[name as `--${string}`]).toBe(lightValue);
    expect(darkVariables[name as `--${string}`]).toBe(darkValue);
  });

  it('titles the dark app bar in titleLarge (22 scaled units, weight 600)', () => {
    // The result is compared as unresolved `calc` text: both factors are custom properties that
    // the browser fills in, so a change of screen or text size needs no new theme variables.
    expect(darkVariables['--kelvo-app-bar-title-size']).toBe(
      'calc(22 * var(--su) * var(--text-scale))',
    );
    expect(darkVariables['--kelvo-app-bar-title-weight']).toBe('600');
  });
});

describe('applyTheme', () => {
  it.each([
    ['light', light, dark],
    ['dark', dark, light],
  ] as const)(
    'leaves the %s theme on the root, over the other, keeping what others set there',
    (_name, theme, before) => {
      const root = document.createElement('div');
      root.style.setProperty('--su', '1.5px');
      // The other theme goes on first, so the checks below pass only if the later declarations win
      // over values already on the root.
      applyTheme(root, before);
      applyTheme(root, theme);
      for (const [name, value] of Object.entries(themeVariables(theme))) {
        expect(root.style.getPropertyValue(name)).toBe(value);
      }
      // `--su` is written to the root by other code, and `applyTheme` assigns the whole `cssText`,
      // so it has to carry the existing text over or every scaled length would lose its unit.
      expect(root.style.getPropertyValue('--su')).toBe('1.5px');
      expect(root.style.colorScheme).toBe(theme.brightness);
      expect(root.dataset['theme']).toBe(theme.brightness);
    },
  );
});
