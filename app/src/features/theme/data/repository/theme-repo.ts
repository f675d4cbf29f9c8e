import type { KeyValueStore } from '@/core/storage/key-value-store';
import { ThemeRepoInterface } from './theme-repo.interface';

export const themeStoreKey = 'theme_1';

export class ThemeRepo extends ThemeRepoInterface {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  loadCurrentTheme(): string | undefined {
    return this.store.readText(themeStoreKey);
  }

  setTheme(value: string): Promise<boolean> {
    return this.store.writeText(themeStoreKey, value);
  }
}
