/**
 * Storage for secrets the app must keep across restarts (the selected server's full record with
 * its credentials): the phone's keychain or keystore, or the desktop engine host's private
 * file. Never Preferences or localStorage.
 */
export abstract class SecureStorage {
  /** Undefined when nothing is kept under the key, or nowhere secret exists to keep it. */
  abstract get(key: string): Promise<string | undefined>;
  /** Resolves once kept; rejects when it could not be. */
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
