import { localeKey, type LanguageModel } from '@/core/utils/app-constants';
import {
  toTranslationTable,
  type TranslationTable,
  type TranslationTables,
} from '@/core/utils/messages';
import { translationFilePath, type AssetLoader } from './translation-files';

/** A translation file that is missing or not one JSON object; start-up cannot go on without it. */
export class TranslationFileError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`Translation file "${path}" ${problem}`);
    this.name = 'TranslationFileError';
  }
}

/** Reads one translation file into its table. */
export type TableReader = (path: string) => Promise<TranslationTable>;

/** Reads each translation file at most once, however many loads ask for it. */
export function sharedTableReader(loadAsset: AssetLoader): TableReader {
  const reads = new Map<string, Promise<TranslationTable>>();
  return (path) => {
    let read = reads.get(path);
    if (!read) {
      read = readTable(path, loadAsset);
      // Reported to whichever load awaits it; a read started early must not go unhandled.
      read.catch(() => undefined);
      reads.set(path, read);
    }
    return read;
  };
}

/**
 * One table per row of the language table, under its locale key ("en_US"); a later row with the
 * same key replaces an earlier one. The files are all asked for at once: on the web every read
 * is a round trip, and several in a row hold the splash back on a slow phone. A broken file is
 * reported in table order, whichever failed first.
 */
export async function loadTranslationTables(
  languages: readonly LanguageModel[],
  read: TableReader,
): Promise<TranslationTables> {
  const paths = [...new Set(languages.map(translationFilePath))];
  const outcomes = await Promise.allSettled(paths.map(read));
  const files = new Map<string, TranslationTable>();
  for (const [index, outcome] of outcomes.entries()) {
    // readTable only fails with a TranslationFileError.
    if (outcome.status === 'rejected') throw outcome.reason as TranslationFileError;
    files.set(paths[index] ?? '', outcome.value);
  }
  const tables = new Map<string, TranslationTable>();
  for (const language of languages) {
    const table = files.get(translationFilePath(language));
    if (table) tables.set(localeKey(language), table);
  }
  return tables;
}

/** The tables start-up hands the root: what the first screen needs, and the way to the rest. */
export interface StartTranslations {
  /**
   * Every row of the active language and of the fallback's: all that the lookup of the active
   * locale can reach, so its texts are final from the first screen on.
   */
  readonly first: TranslationTables;
  /** Every row's table, the first ones included; reads no file twice. */
  readonly loadAll: () => Promise<TranslationTables>;
}

/** Rows the lookup of `activeLanguageCode` reaches: its own language's, then the fallback's. */
export function firstScreenLanguages(
  languages: readonly LanguageModel[],
  activeLanguageCode: string,
  fallback: LanguageModel,
): LanguageModel[] {
  const wanted = new Set([activeLanguageCode, fallback.languageCode]);
  return languages.filter((row) => wanted.has(row.languageCode));
}

async function readTable(path: string, loadAsset: AssetLoader): Promise<TranslationTable> {
  let text: string;
  try {
    text = await loadAsset(path);
  } catch (error) {
    throw new TranslationFileError(path, `could not be loaded: ${reason(error)}`);
  }
  try {
    return toTranslationTable(JSON.parse(text));
  } catch (error) {
    throw new TranslationFileError(path, `is not a JSON object: ${reason(error)}`);
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
