import type { KeyValueBackend } from '@/core/storage/key-value-backend';
import { IndexedDbKeyValueBackend } from '@/core/storage/indexed-db-backend';
import { PreferencesKeyValueBackend } from '@/core/storage/preferences-backend';
import { SplitKeyValueBackend } from '@/core/storage/split-backend';
import { storedKeys } from '@/core/storage/stored-keys';
import { isNativePlatform } from '@/core/platform/platform';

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
