import type { InstalledApp } from '@/core/platform/installed-apps';

/** One installed app as the installed-apps query delivers it. */
export interface AppEntry {
  readonly name: string;
  /** PNG bytes; absent when the app has no icon. */
  readonly icon?: Uint8Array;
  /** Unique per app; on a desktop, the application's desktop entry id. */
  readonly packageName: string;
}

export function appEntryFromInstalledApp(app: InstalledApp): AppEntry {
  const { name, packageName, icon } = app;
  return icon === undefined ? { name, packageName } : { name, packageName, icon };
}
