/*
 * Asks the native plugin for the installed apps and shapes its answer into InstalledApp entries.
 * The query goes to the plugin as it is; no filtering by it happens here.
 */
import { InstalledAppsService, type InstalledApp, type InstalledAppsQuery } from './installed-apps';
import { KelvoInstalledApps, type KelvoInstalledAppsPlugin } from './plugin';
import { pngFromBase64 } from './png-bytes';

/** The phone's apps, listed by the native shell. */
export class CapacitorInstalledAppsService extends InstalledAppsService {
  constructor(private readonly plugin: KelvoInstalledAppsPlugin = KelvoInstalledApps) {
    super();
  }

  async list(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    const { apps } = await this.plugin.getInstalledApps({ ...query });
    return apps.flatMap(({ name, packageName, icon }): InstalledApp[] => {
      // Returning an empty array makes flatMap drop an entry that lacks a name or package name.
      if (!name || !packageName) return [];
      const bytes = icon === undefined ? undefined : pngFromBase64(icon);
      // An icon that yields no bytes costs only the image; the app stays listed.
      return [bytes ? { name, packageName, icon: bytes } : { name, packageName }];
    });
  }
}
