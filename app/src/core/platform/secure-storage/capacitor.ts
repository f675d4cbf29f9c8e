/*
 * Passes each call straight to the device's secure storage plugin. get turns a null result into
 * undefined, and a plugin call that fails rejects to the caller.
 */
import { SecureStorage as Keychain } from '@aparajita/capacitor-secure-storage';
import { SecureStorage } from './secure-storage';

/** The phone's keychain (iOS) or keystore-backed storage (Android). */
export class CapacitorSecureStorage extends SecureStorage {
  async get(key: string): Promise<string | undefined> {
    return (await Keychain.getItem(key)) ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return Keychain.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return Keychain.removeItem(key);
  }
}
