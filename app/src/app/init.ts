import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { appConfig, type AppConfig } from '@/core/config/app-config';
import type { Binding } from '@/core/di/binding';
import { registry } from '@/core/di/registry';
import type { KeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { AppConstants, defaultLanguage, type LanguageModel } from '@/core/utils/app-constants';
import { LocalizationService } from '@/features/language/domain/service/localization-service';
import { createBindings } from './bindings';
import { platformBackend } from './platform-backend';
import { fetchAsset, translationFilePath, type AssetLoader } from './translation-files';
import {
  firstScreenLanguages,
  loadTranslationTables,
  sharedTableReader,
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
