/*
 * Builds the palette's custom properties from one theme. Each Ionic colour is expanded from a base
 * and a contrast colour into six properties, with the shade and tint computed here by mixing the
 * base with black or white. The remaining entries copy theme colours under the app's own names, so
 * one colour can appear under several names.
 */
import { rgbChannels } from '../../utils/colors';
import type { ThemeData } from '../theme-data';
import type { CssVariables } from './css-variables';

/** Darker and lighter variants Ionic uses for pressed and hovered states. */
function mix(hex: string, towards: string, amount: number): string {
  // Offsets count from after the `#`, two digits a channel. Colours must have six digits: `#FFF`
  // would give NaN for its last channel and an unusable colour.
  const channel = (source: string, offset: number): number =>
    parseInt(source.slice(1 + offset, 3 + offset), 16);
  const parts = [0, 2, 4].map((offset) => {
    // Moves each channel the given share of the way: 255 towards 0 by 0.12 is 224.4, rounded to
    // 224, written as E0.
    const value = channel(hex, offset) + (channel(towards, offset) - channel(hex, offset)) * amount;
    // Without the padding a channel below 16 would give one digit and shorten the colour.
    return Math.round(value).toString(16).padStart(2, '0');
  });
  return `#${parts.join('')}`.toUpperCase();
}

/**
 * `base` and `contrast` must be hex colours, not `var()` references, because the variants are
 * computed from their digits.
 */
function ionicColor(name: string, base: string, contrast: string): CssVariables {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbChannels(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbChannels(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** The palette: page and card backgrounds, the named colours and Ionic's primary and danger. */
export function colorSchemeTheme(theme: ThemeData): CssVariables {
  const scheme = theme.colorScheme;
  // Secondary shares the contrast colour of primary. Danger picks its own by brightness, since the
  // error colour is dark in the light theme and pale in the dark one.
  return {
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    ...ionicColor('secondary', scheme.secondary, scheme.onPrimary),
    ...ionicColor('danger', scheme.error, theme.brightness === 'light' ? '#FFFFFF' : '#690005'),
    '--ion-background-color': theme.background,
    '--ion-background-color-rgb': rgbChannels(theme.background),
    '--ion-item-background': theme.background,
    '--kelvo-background-color': theme.background,
    '--kelvo-card-color': theme.card,
    '--kelvo-hint-color': theme.hint,
    '--kelvo-readable-hint-color': theme.readable.hint,
    '--kelvo-dialog-hint-color': theme.readable.dialogHint,
    '--kelvo-card-hint-color': theme.readable.cardHint,
    '--kelvo-primary-text-color': theme.readable.primaryText,
    '--kelvo-dim-figure-color': theme.readable.dimFigure,
    '--kelvo-cancel-text-color': theme.readable.cancelText,
    '--kelvo-notice-action-color': theme.readable.noticeAction,
    '--kelvo-gauge-label-color': theme.readable.gaugeLabel,
    '--kelvo-stage-label-connected': theme.readable.stageLabel.connected,
    '--kelvo-stage-label-connecting': theme.readable.stageLabel.connecting,
    '--kelvo-stage-label-idle': theme.readable.stageLabel.idle,
    '--kelvo-selected-tab-color': theme.readable.selectedTab,
    '--kelvo-disabled-text-color': theme.readable.disabledText,
    '--kelvo-dialog-action-color': theme.readable.dialogAction,
    '--kelvo-disabled-color': theme.disabled,
    '--kelvo-shadow-color': theme.shadow,
    '--kelvo-outline-color': scheme.outline,
    '--kelvo-surface-color': scheme.surface,
    '--kelvo-error-color': scheme.error,
    '--kelvo-primary-color': scheme.primary,
  };
}
