import type { LanguageModel } from '@/core/utils/app-constants';

/** Reads a bundled asset as text, by its path under the app's public folder. */
export type AssetLoader = (path: string) => Promise<string>;

export const fetchAsset: AssetLoader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`answered ${response.status}`);
  return response.text();
};

export function translationFilePath(language: LanguageModel): string {
  return `assets/language/${language.languageCode}.json`;
}

/**
 * Asks for `paths` now and answers the first load of each from that request; every other load
 * goes to `loadAsset`. A request that failed is reported to its load, and only there.
 */
export function prefetchAssets(loadAsset: AssetLoader, paths: readonly string[]): AssetLoader {
  const early = new Map<string, Promise<string>>();
  for (const path of paths) {
    if (early.has(path)) continue;
    const request = loadAsset(path);
    request.catch(() => undefined);
    early.set(path, request);
  }
  return (path) => {
    const request = early.get(path);
    if (!request) return loadAsset(path);
    early.delete(path);
    return request;
  };
}
