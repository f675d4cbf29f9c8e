/**
 * Starts the installed-apps query while the splash shows, so the split-tunnel list is ready when
 * opened. The split-tunnel feature registers its controller under this type.
 */
export abstract class InstalledAppsPreloader {
  abstract getInstalledApps(): Promise<unknown>;
}
