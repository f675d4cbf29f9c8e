/*
 * Loads by listing the keys and then getting all values in parallel, while writes and removals
 * each map to one Preferences call.
 */
import { Preferences } from '@capacitor/preferences';
import { KeyValueBackend } from './key-value-backend';

/** Persists the store's pairs with Preferences: native storage on phones, localStorage on the web. */
export class PreferencesKeyValueBackend extends KeyValueBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const pairs = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const loaded = new Map<string, string>();
    // A key without a value, such as one removed between the listing and its get, is left out and
    // so counts as absent.
    for (const [key, value] of pairs) if (value !== null) loaded.set(key, value);
    return loaded;
  }

  write(key: string, raw: string): Promise<void> {
    return Preferences.set({ key, value: raw });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
