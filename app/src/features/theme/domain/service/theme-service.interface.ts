import type { ThemeMode } from '../../data/model/theme-mode';

export abstract class ThemeServiceInterface {
  /** The stored mode; anything unreadable counts as system. */
  abstract loadCurrentTheme(): Promise<ThemeMode>;
  /** Resolves with whether the mode persisted. */
  abstract saveThemeMode(mode: ThemeMode): Promise<boolean>;
}
