import type { CSSProperties } from 'react';
import { scaled, scaledFont } from '../theme/scaled-units';
import { fontFamily, textStyles, type TextStyleName } from '../theme/text-theme';

// Every value here is in scaled units; `scaled()` turns one into a CSS length.

export const spacingExtraSmall = 4;
export const spacingSmall = 8;
export const spacingMedium = 12;
export const spacingDefault = 16;
export const spacingLarge = 24;
export const spacingExtraLarge = 32;

/** Space inside a box. Start and end follow the text direction. */
export interface EdgeInsets {
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
  readonly start: number;
}

function allSides(value: number): EdgeInsets {
  return Object.freeze({ top: value, end: value, bottom: value, start: value });
}

export const paddingSmall = allSides(8);
export const paddingMedium = allSides(12);
export const paddingDefault = allSides(16);
export const paddingHorizontal: EdgeInsets = Object.freeze({
  top: 0,
  end: 16,
  bottom: 0,
  start: 16,
});

/** Logical properties, so right-to-left layouts mirror the insets. */
export function paddingStyle(insets: EdgeInsets): CSSProperties {
  return {
    paddingBlockStart: scaled(insets.top),
    paddingInlineEnd: scaled(insets.end),
    paddingBlockEnd: scaled(insets.bottom),
    paddingInlineStart: scaled(insets.start),
  };
}

export const radiusDefault = 12;
export const radiusLarge = 32;

/** Corner radii, each in scaled units. */
export interface BorderRadius {
  readonly topStart: number;
  readonly topEnd: number;
  readonly bottomEnd: number;
  readonly bottomStart: number;
}

function allCorners(radius: number): BorderRadius {
  return Object.freeze({
    topStart: radius,
    topEnd: radius,
    bottomEnd: radius,
    bottomStart: radius,
  });
}

export const borderRadiusDefault = allCorners(radiusDefault);
export const borderRadiusLarge = allCorners(radiusLarge);

export function borderRadiusStyle(radius: BorderRadius): CSSProperties {
  return {
    borderStartStartRadius: scaled(radius.topStart),
    borderStartEndRadius: scaled(radius.topEnd),
    borderEndEndRadius: scaled(radius.bottomEnd),
    borderEndStartRadius: scaled(radius.bottomStart),
  };
}

/** CSS custom property with the current theme's text colour. */
export const textColorProperty = '--kelvo-text-color';

/** A text style of the current theme, with any overrides (a weight, a colour) laid on top. */
export function textStyle(name: TextStyleName, overrides: CSSProperties = {}): CSSProperties {
  const metrics = textStyles[name];
  return {
    fontFamily,
    fontSize: scaledFont(metrics.size),
    fontWeight: metrics.weight,
    color: `var(${textColorProperty})`,
    ...overrides,
  };
}

type TextStyleAccessor = (overrides?: CSSProperties) => CSSProperties;

function accessor(name: TextStyleName): TextStyleAccessor {
  return (overrides) => textStyle(name, overrides);
}

export const displayMedium = accessor('displayMedium');
export const displaySmall = accessor('displaySmall');
export const titleLarge = accessor('titleLarge');
export const titleMedium = accessor('titleMedium');
export const titleSmall = accessor('titleSmall');
export const bodyMedium = accessor('bodyMedium');
export const bodySmall = accessor('bodySmall');
export const labelLarge = accessor('labelLarge');
