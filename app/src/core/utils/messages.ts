import i18next, { type i18n as I18n } from 'i18next';
import { defaultLanguage, localeKey, type Locale } from './app-constants';

/** One language's texts: translation key to text. */
export type TranslationTable = Readonly<Record<string, string>>;

/** Tables by locale key ("en_US", "ar_SA", ...). */
export type TranslationTables = ReadonlyMap<string, TranslationTable>;

export type TextDirection = 'ltr' | 'rtl';

const rightToLeftLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export function textDirection(languageCode: string): TextDirection {
  return rightToLeftLanguages.has(languageCode) ? 'rtl' : 'ltr';
}

/**
 * Reads a decoded translation file. Values that are not strings are kept in their text form, so a
 * stray number in a file still shows instead of breaking the table.
 */
export function toTranslationTable(decoded: unknown): TranslationTable {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('a translation file holds one JSON object');
  }
  const table: Record<string, string> = {};
  for (const [key, value] of Object.entries(decoded)) {
    table[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return table;
}

const namespace = 'translation';

/**
 * The translation lookup. A key is looked up in the active locale's table, then in any table of
 * the same language, then in the fallback locale's table, then in a table keyed by the fallback's
 * language alone; failing all of them the key itself is shown.
 *
 * i18next does the lookup: every table is a "language" named by its locale key, and the fallback
 * chain is computed per active locale, which is exactly the order above.
 */
export class Messages {
  readonly i18n: I18n = i18next.createInstance();
  private tables: TranslationTables = new Map();
  private fallback: Locale = defaultLanguage;
  private active: Locale = defaultLanguage;

  constructor() {
    void this.i18n.init({
      initAsync: false,
      lng: localeKey(this.active),
      fallbackLng: () => this.fallbackChain(),
      // Only the active table itself; the chain adds the rest in our order.
      load: 'currentOnly',
      ns: [namespace],
      defaultNS: namespace,
      // Keys such as "how_can_we_improve?" and "Please select rating" are plain text.
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      returnNull: false,
      resources: {},
    });
  }

  /**
   * Installs the tables: those the first screen needs at start-up, then every language's once
   * they are in. Views re-render when tables replace earlier ones, in case someone picked a
   * language whose table had not arrived yet.
   */
  setTranslations(tables: TranslationTables, fallback: Locale = defaultLanguage): void {
    const replacing = this.tables.size > 0;
    for (const key of this.tables.keys()) {
      if (!tables.has(key)) this.i18n.removeResourceBundle(key, namespace);
    }
    this.tables = tables;
    this.fallback = fallback;
    for (const [key, table] of tables) {
      this.i18n.addResourceBundle(key, namespace, table, false, true);
    }
    if (replacing) void this.i18n.changeLanguage(localeKey(this.active));
  }

  /** Makes the locale the active one; views using the lookup re-render with the new texts. */
  setLocale(locale: Locale): void {
    this.active = { languageCode: locale.languageCode, countryCode: locale.countryCode };
    // Resources are in memory, so the change completes before this returns.
    void this.i18n.changeLanguage(localeKey(this.active));
  }

  get locale(): Locale {
    return this.active;
  }

  get direction(): TextDirection {
    return textDirection(this.active.languageCode);
  }

  translate(key: string): string {
    // Texts are shown as written: no placeholders, no nesting.
    return this.i18n.t(key, { skipInterpolation: true });
  }

  private fallbackChain(): string[] {
    const activeKey = localeKey(this.active);
    const languagePrefix = `${this.active.languageCode}_`;
    const sameLanguage = [...this.tables.keys()].filter(
      (key) => key !== activeKey && key.startsWith(languagePrefix),
    );
    return [...sameLanguage, localeKey(this.fallback), this.fallback.languageCode];
  }
}

/** The app's one lookup. */
export const messages = new Messages();

export function translate(key: string): string {
  return messages.translate(key);
}
