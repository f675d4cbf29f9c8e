export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyleMetrics {
  /** In scaled units. */
  readonly size: number;
  readonly weight: 400 | 500 | 600 | 700;
}

/** The same sizes and weights in both themes; only the colour differs. */
export const textStyles: Readonly<Record<TextStyleName, TextStyleMetrics>> = Object.freeze({
  displayLarge: { size: 34, weight: 700 },
  displayMedium: { size: 32, weight: 700 },
  displaySmall: { size: 30, weight: 700 },
  headlineLarge: { size: 28, weight: 600 },
  headlineMedium: { size: 26, weight: 600 },
  headlineSmall: { size: 24, weight: 600 },
  titleLarge: { size: 22, weight: 600 },
  titleMedium: { size: 20, weight: 600 },
  titleSmall: { size: 18, weight: 600 },
  bodyLarge: { size: 16, weight: 400 },
  bodyMedium: { size: 14, weight: 400 },
  bodySmall: { size: 12, weight: 400 },
  labelLarge: { size: 10, weight: 400 },
  labelMedium: { size: 8, weight: 400 },
  labelSmall: { size: 6, weight: 400 },
});

/** Poppins first; scripts it lacks (Arabic, CJK, Tamil ...) fall back to the system's fonts. */
export const fontFamily = "'Poppins', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
