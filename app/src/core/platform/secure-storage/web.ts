import { SecureStorage } from './secure-storage';

/** A browser without the engine host has nowhere secret to keep anything: it keeps nothing. */
export class WebSecureStorage extends SecureStorage {
  get(_key: string): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  set(_key: string, _value: string): Promise<void> {
    return Promise.resolve();
  }

  remove(_key: string): Promise<void> {
    return Promise.resolve();
  }
}
