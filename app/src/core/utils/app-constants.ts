/** The pair of codes that selects the interface language, e.g. ("en", "US"). */
export interface Locale {
  /** Language part; also names the translation file. */
  readonly languageCode: string;
  /** Country part; lower-cased, it names the flag image. */
  readonly countryCode: string;
}

/** A language of the interface: its locale and its display name. */
export interface LanguageModel extends Locale {
  /** Shown in the language sheet, in English, never translated. */
  readonly languageName: string;
}

/** The key of a locale in the map of translation tables, e.g. "en_US". */
export function localeKey(locale: Locale): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && a.countryCode === b.countryCode;
}

function language(languageName: string, languageCode: string, countryCode: string): LanguageModel {
  return Object.freeze({ languageName, languageCode, countryCode });
}

export const AppConstants = {
  /** Display order of the language sheet; the first row is the default and the fallback. */
  languages: Object.freeze([
    language('English', 'en', 'US'),
    language('Arabic', 'ar', 'SA'),
    language('French', 'fr', 'FR'),
    language('Indonesian', 'id', 'ID'),
    language('Portuguese', 'pt', 'PT'),
    language('Spanish', 'es', 'ES'),
    language('Turkish', 'tr', 'TR'),
    language('Hindi', 'hi', 'IN'),
    language('Russian', 'ru', 'RU'),
    language('German', 'de', 'DE'),
    language('Chinese', 'zh', 'CN'),
    language('Japanese', 'ja', 'JP'),
    language('Korean', 'ko', 'KR'),
    language('Italian', 'it', 'IT'),
    language('Vietnamese', 'vi', 'VN'),
    language('Urdu', 'ur', 'PK'),
    language('Dutch', 'nl', 'NL'),
    language('Tamil', 'ta', 'IN'),
    language('Telugu', 'te', 'IN'),
  ] as const),
} as const;

/** The first row: the language of a fresh installation and the fallback of every lookup. */
export const defaultLanguage: LanguageModel = AppConstants.languages[0];
