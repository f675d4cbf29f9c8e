import type { ThemeMode } from '../../data/model/theme-mode';
import type { ThemeRepoInterface } from '../../data/repository/theme-repo.interface';
import { ThemeServiceInterface } from './theme-service.interface';

/** Stored text to mode: only "system" and "dark" are special, any other text is light. */
export function themeModeFromText(text: string): ThemeMode {
  if (text === 'system') return 'system';
  if (text === 'dark') return 'dark';
  return 'light';
}

export class ThemeService extends ThemeServiceInterface {
  constructor(private readonly repo: ThemeRepoInterface) {
    super();
  }

  loadCurrentTheme(): Promise<ThemeMode> {
    let stored: string | undefined;
    try {
      stored = this.repo.loadCurrentTheme();
    } catch {
      // The start-up default is the boolean false, which means "not chosen yet".
      return Promise.resolve('system');
    }
    return Promise.resolve(stored === undefined ? 'system' : themeModeFromText(stored));
  }

  saveThemeMode(mode: ThemeMode): Promise<boolean> {
    return this.repo.setTheme(mode);
  }
}
