/*
 * Backs secure storage with a map that tests can read and fill directly. While failing is true,
 * get, set and remove reject before touching the map, so its entries are unchanged when failing is
 * set back to false.
 */
import { SecureStorage } from './secure-storage';

/** Keeps entries in memory; `failing` makes every call reject, as a locked keychain would. */
export class FakeSecureStorage extends SecureStorage {
  readonly entries = new Map<string, string>();
  failing = false;

  get(key: string): Promise<string | undefined> {
    if (this.failing) return Promise.reject(new Error('secure storage locked'));
    return Promise.resolve(this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('secure storage locked'));
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('secure storage locked'));
    this.entries.delete(key);
    return Promise.resolve();
  }
}
