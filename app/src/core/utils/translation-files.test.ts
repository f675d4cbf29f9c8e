/*
 * Checks the JSON language files on disk against AppConstants.languages and against the app's own
 * source. The English table and its sorted keys are read while the module loads, so a missing or
 * malformed en.json fails the file before a test runs. The tests compare file names, key sets and
 * texts with these, and the last one scans the sources for looked-up keys that English lacks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppConstants } from './app-constants';
import { toTranslationTable, type TranslationTable } from './messages';

const appDir = fileURLToPath(new URL('../../../', import.meta.url));
const languageDir = join(appDir, 'public', 'assets', 'language');

function readTable(languageCode: string): TranslationTable {
  return toTranslationTable(
    JSON.parse(readFileSync(join(languageDir, `${languageCode}.json`), 'utf8')),
  );
}

const english = readTable('en');
const englishKeys = Object.keys(english).sort();
const others = AppConstants.languages.filter((row) => row.languageCode !== 'en');

describe('translation files', () => {
  it('exist for every language of the table and for no other', () => {
    const files = readdirSync(languageDir).filter((name) => name.endsWith('.json'));
    expect(files.sort()).toEqual(
      AppConstants.languages.map((row) => `${row.languageCode}.json`).sort(),
    );
  });

  it.each(AppConstants.languages.map((row) => [row.languageName, row.languageCode]))(
    '%s has exactly the English keys, each with a text',
    (_name, languageCode) => {
      // Parsed without readTable, so the assertions judge the file's own values and not what
      // toTranslationTable makes of them.
      const raw: unknown = JSON.parse(
        readFileSync(join(languageDir, `${languageCode}.json`), 'utf8'),
      );
      const table = raw as Record<string, unknown>;
      expect(Object.keys(table).sort()).toEqual(englishKeys);
      const blank = Object.entries(table).filter(
        ([, value]) => typeof value !== 'string' || value.trim() === '',
      );
      expect(blank).toEqual([]);
    },
  );

  it.each(others.map((row) => [row.languageName, row.languageCode]))(
    '%s is translated, not a copy of English',
    (_name, languageCode) => {
      const table = readTable(languageCode);
      // The bound below is strict: of 100 keys, 19 texts equal to English pass and 20 fail.
      const same = englishKeys.filter((key) => table[key] === english[key]);
      // Brand-like words (IP, Wi-Fi, Premium) may stay as they are; most texts may not.
      expect(same.length / englishKeys.length).toBeLessThan(0.2);
    },
  );

  it('cover every key the app looks up by name', () => {
    const sourceDir = join(appDir, 'src');
    // Group 1 is the opening quote, which \1 must match at the end, and group 2 is the key. Only a
    // quoted literal as the sole argument matches; a key held in a variable goes unchecked.
    const lookup = /\b(?:t|translate)\(\s*(['"])((?:(?!\1).)+)\1\s*\)/g;
    // Collected over all files, so one failing run lists every unknown key with its file.
    const unknown: string[] = [];
    for (const entry of readdirSync(sourceDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) {
        continue;
      }
      const path = join(entry.parentPath, entry.name);
      for (const match of readFileSync(path, 'utf8').matchAll(lookup)) {
        const key = match[2] ?? '';
        if (!(key in english)) unknown.push(`${relative(sourceDir, path)}: ${key}`);
      }
    }
    expect(unknown).toEqual([]);
  });
});
