/**
 * The native side of the installed-apps query, registered as "KelvoInstalledApps" by the Android
 * and iOS shells.
 *
 * What counts as an app. Android: the launchable packages of `PackageManager` (an activity for
 * `ACTION_MAIN` + `CATEGORY_LAUNCHER`). With `excludeSystemApps`, packages flagged
 * `ApplicationInfo.FLAG_SYSTEM` are left out unless they were updated by the user
 * (`FLAG_UPDATED_SYSTEM_APP`), so preinstalled store apps the user keeps current still show.
 * This app itself is listed like any other. iOS cannot list other apps and answers an empty
 * list.
 *
 * Answer. One entry per package, sorted by `name` in plain, case-sensitive UTF-16 code unit
 * order (not a locale's collation, so every shell sorts alike). Entries without a name or a
 * package name are left out. Only packages whose name starts with `packageNamePrefix` are
 * listed; the empty prefix lists all.
 *
 * Icons. With `withIcon`, each app's launcher icon drawn into a 96 × 96 pixel bitmap, encoded as
 * PNG and given as plain base64 (no "data:" prefix). Adaptive icons are drawn with their
 * background. An icon that cannot be drawn is left out, not the app.
 *
 * Threading. Listing and drawing icons can take a second on a phone with many apps: do it off
 * the main thread and resolve once.
 */
export interface KelvoInstalledAppsPlugin {
  getInstalledApps(options: InstalledAppsOptions): Promise<InstalledAppsAnswer>;
}

export interface InstalledAppsOptions {
  /** Leave out apps that came with the system (see above). */
  excludeSystemApps: boolean;
  /** Include each app's icon. */
  withIcon: boolean;
  /** Only package names starting with this; "" for all. */
  packageNamePrefix: string;
}

export interface InstalledAppsAnswer {
  apps: NativeInstalledApp[];
}

export interface NativeInstalledApp {
  /** The label the launcher shows. */
  name: string;
  /** The application id, e.g. "org.mozilla.firefox"; the name the VPN engine excludes by. */
  packageName: string;
  /** A PNG as base64; absent without `withIcon` or when there is none. */
  icon?: string;
}
