import type { KeyValueBackend } from '@/core/storage/key-value-backend';
import { EarlyLoadBackend } from '@/core/storage/early-load-backend';
import { defaultLanguage } from '@/core/utils/app-constants';
import { platformBackend } from './platform-backend';
import {
  fetchAsset,
  prefetchAssets,
  translationFilePath,
  type AssetLoader,
} from './translation-files';

/** What init reads first, already being read. */
export interface HeadStart {
  readonly backend: KeyValueBackend;
  readonly loadAsset: AssetLoader;
}

/**
 * Starts the reads the first screen waits for that need nothing of the app: the stored pairs,
 * and the fallback language's file, which every language's lookup reaches. They wait on storage
 * and the network, so they go on while the page's thread is still evaluating the app's code,
 * which on a slow phone takes longer than either.
 */
export function beginHeadStart(
  backend: KeyValueBackend = platformBackend(),
  loadAsset: AssetLoader = fetchAsset,
): HeadStart {
  return {
    backend: new EarlyLoadBackend(backend),
    loadAsset: prefetchAssets(loadAsset, [translationFilePath(defaultLanguage)]),
  };
}
