/*
 * Keeps the chosen locale as two separate store entries, language and country, each read with its
 * own default, so one may be missing while the other still counts.
 */
import type { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import type { Locale } from '@/core/utils/app-constants';
import { LocalizationServiceInterface } from './localization-service.interface';

export class LocalizationService extends LocalizationServiceInterface {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  loadCurrentLanguage(): Locale {
    // A broken entry must not keep the app from starting; the next choice rewrites it.
    return {
      languageCode: this.store.readOrDefault(storedKeys.languageCode),
      countryCode: this.store.readOrDefault(storedKeys.countryCode),
    };
  }

  async saveLanguage(locale: Locale): Promise<void> {
    // One after the other: if the language write fails, the promise rejects and the country is
    // left as it was.
    await this.store.write(storedKeys.languageCode, locale.languageCode);
    await this.store.write(storedKeys.countryCode, locale.countryCode);
  }
}
