import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { appConfig, type AppConfig } from '@/core/config/app-config';
import type { Binding } from '@/core/di/binding';
import { registry } from '@/core/di/registry';
import type { KeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { IndexedDbKeyValueBackend } from '@/core/storage/indexed-db-backend';
import { PreferencesKeyValueBackend } from '@/core/storage/preferences-backend';
import { SplitKeyValueBackend } from '@/core/storage/split-backend';
import { storedKeys } from '@/core/storage/stored-keys';
import { isNativePlatform } from '@/core/platform/platform';
import { AppConstants, defaultLanguage, type LanguageModel } from '@/core/utils/app-constants';
import { LocalizationService } from '@/features/language/domain/service/localization-service';
import { createBindings } from './bindings';
import {
  fetchAsset,
  firstScreenLanguages,
  loadTranslationTables,
  sharedTableReader,
  translationFilePath,
  type AssetLoader,
  type StartTranslations,
} from './translation-tables';

export interface InitOptions {
  readonly bindings?: readonly Binding[];
  readonly loadAsset?: AssetLoader;
  readonly backend?: KeyValueBackend;
  readonly config?: AppConfig;
  readonly languages?: readonly LanguageModel[];
}

/**
 * Preferences on a phone: the platform's own storage takes large values. In a browser
 * Preferences is localStorage, written on the page's thread and full at about 5 MB, which a
 * catalogue of 20,000 servers passes; the catalogue cache goes to IndexedDB there.
 */
export function platformBackend(): KeyValueBackend {
  const preferences = new PreferencesKeyValueBackend();
  if (isNativePlatform()) return preferences;
  return new SplitKeyValueBackend(
    preferences,
    new IndexedDbKeyValueBackend(),
    new Set([storedKeys.serverCache.name]),
  );
}

/**
 * Fills the registry (store, API client, then every feature's binding in order) and returns the
 * tables the first screen needs, with the way to load the others. Fails, before any screen, when
 * a setting or one of those translation files is broken.
 */
export async function init({
  bindings = createBindings(),
  loadAsset = fetchAsset,
  backend = platformBackend(),
  config = appConfig(),
  languages = AppConstants.languages,
}: InitOptions = {}): Promise<StartTranslations> {
  const read = sharedTableReader(loadAsset);
  // The fallback's file is needed whatever the stored language: fetched while the store loads.
  const fallback = languages.find((row) => row.languageCode === defaultLanguage.languageCode);
  if (fallback) void read(translationFilePath(fallback));

  await registry.putAsync(KeyValueStore, () => KeyValueStore.create(backend));

  // Only the active language's files and the fallback's before the first screen; the others
  // would be fetched and parsed for a language nobody looks at.
  const active = new LocalizationService(registry.find(KeyValueStore)).loadCurrentLanguage();
  const first = loadTranslationTables(
    firstScreenLanguages(languages, active.languageCode, defaultLanguage),
    read,
  );
  // Reported through the return below; a failure before it must not go unhandled meanwhile.
  void first.catch(() => undefined);

  registry.lazyPut(ApiClientInterface, () => {
    // The store must exist before anything that calls the API.
    registry.find(KeyValueStore);
    return new ApiClient({ baseUrls: config.apiBaseUrls, timeoutMs: config.apiTimeoutMs });
  });

  for (const binding of bindings) binding.dependencies();

  return { first: await first, loadAll: () => loadTranslationTables(languages, read) };
}
