/*
 * Exercises the translation lookup, the text direction and the reader of translation files against
 * small in-memory tables. The lookup cases walk the fallback order step by step, from the active
 * table to the key itself. Each case builds its own Messages, so a locale set in one never leaks
 * into another.
 */
import { describe, expect, it } from 'vitest';
import { Messages, textDirection, toTranslationTable, type TranslationTables } from './messages';

/**
 * The overlaps are what tell the steps apart: "only_en" sits in both en_US and fr_CA, so French
 * must answer from fr_CA. The bare "en" table lacks the "en_" prefix and is reached only as the
 * last step, by the fallback's language code.
 */
const tables: TranslationTables = new Map<string, Record<string, string>>([
  ['en_US', { greeting: 'Hello', only_en: 'English only', 'how_can_we_improve?': 'How?' }],
  ['fr_FR', { greeting: 'Bonjour', 'a.b:c': 'séparateurs' }],
  ['fr_CA', { greeting: 'Allô', only_ca: 'Québec', only_en: 'Aussi au Canada' }],
  ['en', { only_bare: 'bare English' }],
  ['ar_SA', { greeting: 'مرحبا', placeholders: '{{name}} $t(greeting)' }],
]);

/**
 * Setting en_US returns early because it is already the active locale, so for that case the lookup
 * order comes from setTranslations alone.
 */
function lookup(languageCode: string, countryCode: string): Messages {
  const messages = new Messages();
  messages.setTranslations(tables);
  messages.setLocale({ languageCode, countryCode });
  return messages;
}

describe('translation lookup', () => {
  it.each([
    ['the active table wins', 'fr', 'FR', 'greeting', 'Bonjour'],
    ['another table of the same language comes next', 'fr', 'FR', 'only_ca', 'Québec'],
    ['the same language beats the fallback', 'fr', 'FR', 'only_en', 'Aussi au Canada'],
    ['a locale without a table uses its language', 'fr', 'BE', 'greeting', 'Bonjour'],
    ['a language without a table falls back to English', 'de', 'DE', 'greeting', 'Hello'],
    ['a key missing from Arabic shows the English text', 'ar', 'SA', 'only_en', 'English only'],
    ['the bare fallback language comes last', 'ar', 'SA', 'only_bare', 'bare English'],
    ['a key missing everywhere shows itself', 'fr', 'FR', 'no_such_key', 'no_such_key'],
    [
      'an English sentence used as a key shows itself',
      'ar',
      'SA',
      'Please select rating',
      'Please select rating',
    ],
    ['"?" is part of the key', 'fr', 'FR', 'how_can_we_improve?', 'How?'],
    ['"." and ":" are part of the key', 'fr', 'FR', 'a.b:c', 'séparateurs'],
    ['a missing key with separators shows itself', 'fr', 'FR', 'x.y:z?', 'x.y:z?'],
    ['texts are shown as written', 'ar', 'SA', 'placeholders', '{{name}} $t(greeting)'],
  ])('%s', (_case, languageCode, countryCode, key, expected) => {
    // For fr_BE the order is fr_BE, fr_FR, fr_CA, en_US, en. The first has no table, so "greeting"
    // comes from fr_FR, which stands before fr_CA in the map; swapping those two entries would
    // change the answer to "Allô".
    expect(lookup(languageCode, countryCode).translate(key)).toBe(expected);
  });

  // Going back to English matters as much as leaving it: the order of tables must be rebuilt on
  // each switch.
  it('follows each change of the active locale', () => {
    const messages = lookup('en', 'US');
    expect(messages.translate('greeting')).toBe('Hello');
    messages.setLocale({ languageCode: 'ar', countryCode: 'SA' });
    expect(messages.translate('greeting')).toBe('مرحبا');
    messages.setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(messages.translate('greeting')).toBe('Hello');
  });

  it('shows keys before any table is installed', () => {
    expect(new Messages().translate('greeting')).toBe('greeting');
  });

  it('forgets tables that a later installation leaves out', () => {
    const messages = lookup('fr', 'FR');
    // Tables are replaced, not merged. The active locale stays fr_FR, but no French table is left,
    // so the rebuilt order reaches en_US and finds "Hi".
    messages.setTranslations(new Map([['en_US', { greeting: 'Hi' }]]));
    expect(messages.translate('greeting')).toBe('Hi');
  });
});

describe('text direction', () => {
  it.each([
    ['ar', 'rtl'],
    ['ur', 'rtl'],
    ['fa', 'rtl'],
    ['he', 'rtl'],
    ['ps', 'rtl'],
    ['en', 'ltr'],
    ['hi', 'ltr'],
    ['zh', 'ltr'],
  ])('%s runs %s', (languageCode, direction) => {
    expect(textDirection(languageCode)).toBe(direction);
  });

  it('follows the active locale', () => {
    // Direction depends on the language code alone; neither of these two locales has a table here.
    expect(lookup('ur', 'PK').direction).toBe('rtl');
    expect(lookup('ta', 'IN').direction).toBe('ltr');
  });
});

describe('reading a translation file', () => {
  it('keeps texts and turns other values into their text form', () => {
    // Values that are not strings go through JSON.stringify, which is why null becomes the text
    // "null" and the list keeps its brackets.
    expect(toTranslationTable({ a: 'x', b: 12, c: true, d: null, e: [1] })).toEqual({
      a: 'x',
      b: '12',
      c: 'true',
      d: 'null',
      e: '[1]',
    });
  });

  it.each([[null], [[1, 2]], ['text'], [3]])('refuses %j', (decoded) => {
    // The call is wrapped in a function so that expect can catch the throw. Null and arrays also
    // have the type "object", hence their own cases.
    expect(() => toTranslationTable(decoded)).toThrow(TypeError);
  });
});
