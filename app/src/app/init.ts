import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { appConfig, type AppConfig } from '@/core/config/app-config';
import type { Binding } from '@/core/di/binding';
import { registry } from '@/core/di/registry';
import type { KeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { PreferencesKeyValueBackend } from '@/core/storage/preferences-backend';
import { AppConstants, type LanguageModel } from '@/core/utils/app-constants';
import type { TranslationTables } from '@/core/utils/messages';
import { createBindings } from './bindings';
import { fetchAsset, loadTranslationTables, type AssetLoader } from './translation-tables';

export interface InitOptions {
  readonly bindings?: readonly Binding[];
  readonly loadAsset?: AssetLoader;
  readonly backend?: KeyValueBackend;
  readonly config?: AppConfig;
  readonly languages?: readonly LanguageModel[];
}

/**
 * Fills the registry (store, API client, then every feature's binding in order) and returns the
 * translation tables. Fails, before any screen, when a setting or a translation file is broken.
 */
export async function init({
  bindings = createBindings(),
  loadAsset = fetchAsset,
  backend = new PreferencesKeyValueBackend(),
  config = appConfig(),
  languages = AppConstants.languages,
}: InitOptions = {}): Promise<TranslationTables> {
  // The files are fetched while the store loads and the bindings run; they are awaited last.
  const tables = loadTranslationTables(languages, loadAsset);
  // Reported through the return below; a failure before it must not go unhandled meanwhile.
  void tables.catch(() => undefined);

  await registry.putAsync(KeyValueStore, () => KeyValueStore.create(backend));

  registry.lazyPut(ApiClientInterface, () => {
    // The store must exist before anything that calls the API.
    registry.find(KeyValueStore);
    return new ApiClient({ baseUrls: config.apiBaseUrls, timeoutMs: config.apiTimeoutMs });
  });

  for (const binding of bindings) binding.dependencies();

  return tables;
}
