import type { Locale } from '@/core/utils/app-constants';

export abstract class LocalizationServiceInterface {
  /** The stored locale; each missing part is the first language's. */
  abstract loadCurrentLanguage(): Locale;
  abstract saveLanguage(locale: Locale): Promise<void>;
}
