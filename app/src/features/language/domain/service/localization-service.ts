import { StoredTypeError, type KeyValueStore } from '@/core/storage/key-value-store';
import { defaultLanguage, type Locale } from '@/core/utils/app-constants';
import { devLog } from '@/core/utils/dev-log';
import { LocalizationServiceInterface } from './localization-service.interface';

export const languageStoreKeys = {
  languageCode: 'language_code_1',
  countryCode: 'country_code_1',
} as const;

export class LocalizationService extends LocalizationServiceInterface {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  loadCurrentLanguage(): Locale {
    return {
      languageCode: this.readCode(languageStoreKeys.languageCode) ?? defaultLanguage.languageCode,
      countryCode: this.readCode(languageStoreKeys.countryCode) ?? defaultLanguage.countryCode,
    };
  }

  async saveLanguage(locale: Locale): Promise<void> {
    await this.store.writeText(languageStoreKeys.languageCode, locale.languageCode);
    await this.store.writeText(languageStoreKeys.countryCode, locale.countryCode);
  }

  private readCode(key: string): string | undefined {
    try {
      return this.store.readText(key);
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error;
      // A broken entry must not keep the app from starting; the next choice rewrites it.
      devLog(error.message);
      return undefined;
    }
  }
}
