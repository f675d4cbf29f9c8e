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

/**
 * The translation lookup. A key is looked up in the active locale's table, then in any table of
 * the same language, then in the fallback locale's table, then in a table keyed by the fallback's
 * language alone; failing all of them the key itself is shown. Keys are plain text ("." "?" ":"
 * are part of them) and texts are shown as written: no placeholders, no nesting.
 */
export class Messages {
  private tables: TranslationTables = new Map();
  private fallback: Locale = defaultLanguage;
  private active: Locale = defaultLanguage;
  private readonly listeners = new Set<() => void>();
  private order: readonly string[] = this.lookupOrder();
  private currentLookup = (key: string): string => this.translate(key);

  /**
   * Installs the tables: those the first screen needs at start-up, then every language's once
   * they are in. Views re-render when tables replace earlier ones, in case someone picked a
   * language whose table had not arrived yet.
   */
  setTranslations(tables: TranslationTables, fallback: Locale = defaultLanguage): void {
    const replacing = this.tables.size > 0;
    this.tables = tables;
    this.fallback = fallback;
    this.order = this.lookupOrder();
    if (replacing) this.changed();
  }

  /** Makes the locale the active one; views using the lookup re-render with the new texts. */
  setLocale(locale: Locale): void {
    // Views render while a controller sets the stored locale again: no change, no second render.
    if (localeKey(locale) === localeKey(this.active)) return;
    this.active = { languageCode: locale.languageCode, countryCode: locale.countryCode };
    this.order = this.lookupOrder();
    this.changed();
  }

  get locale(): Locale {
    return this.active;
  }

  get direction(): TextDirection {
    return textDirection(this.active.languageCode);
  }

  translate(key: string): string {
    for (const tableKey of this.order) {
      const table = this.tables.get(tableKey);
      if (table && Object.hasOwn(table, key)) return table[key] ?? key;
    }
    return key;
  }

  /** Calls the listener after each change of what the lookup answers; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The lookup as a function; a new one after each change, so memoised views refresh with it. */
  lookup = (): ((key: string) => string) => this.currentLookup;

  private changed(): void {
    this.currentLookup = (key) => this.translate(key);
    for (const listener of [...this.listeners]) listener();
  }

  private lookupOrder(): string[] {
    const activeKey = localeKey(this.active);
    const languagePrefix = `${this.active.languageCode}_`;
    const sameLanguage = [...this.tables.keys()].filter(
      (key) => key !== activeKey && key.startsWith(languagePrefix),
    );
    return [activeKey, ...sameLanguage, localeKey(this.fallback), this.fallback.languageCode];
  }
}

/** The app's one lookup. */
export const messages = new Messages();

export function translate(key: string): string {
  return messages.translate(key);
}
