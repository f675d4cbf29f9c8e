import type { TranslationTables } from '@/core/utils/messages';

/** What start-up hands the application root. */
export interface AppRootProps {
  readonly translations: TranslationTables;
}
