/*
 * Keeps the theme as plain text under one store key and passes reads and writes straight through,
 * leaving the meaning of the text to its caller.
 */
import type { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { ThemeRepoInterface } from './theme-repo.interface';

export class ThemeRepo extends ThemeRepoInterface {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  loadCurrentTheme(): string | undefined {
    return this.store.read(storedKeys.theme);
  }

  setTheme(value: string): Promise<boolean> {
    return this.store.write(storedKeys.theme, value);
  }
}
