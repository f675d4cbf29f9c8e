import type { TranslationTables } from '@/core/utils/messages';

/** What start-up hands the application root. */
export interface AppRootProps {
  /** Enough for every text of the active language; the lookup starts with these. */
  readonly translations: TranslationTables;
  /** Every language's tables, asked for once the first screen is up. */
  readonly loadAllTranslations?: () => Promise<TranslationTables>;
}
