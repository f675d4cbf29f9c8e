/*
 * Answers installed-app queries from a list given by the test, applying the system, prefix and
 * icon options itself.
 */
import { InstalledAppsService, type InstalledApp, type InstalledAppsQuery } from './installed-apps';

export interface FakeInstalledApp extends InstalledApp {
  /**
   * Left out counts as not a system app.
   */
  readonly system?: boolean;
}

/** A fixed set of apps, filtered the way a device answers the query. */
export class FakeInstalledAppsService extends InstalledAppsService {
  constructor(private readonly apps: readonly FakeInstalledApp[]) {
    super();
  }

  list(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    // An empty prefix matches all apps. Entries are rebuilt, so the system flag does not reach the
    // caller and an unwanted icon's key is absent.
    return Promise.resolve(
      this.apps
        .filter((app) => !(query.excludeSystemApps && app.system === true))
        .filter((app) => app.packageName.startsWith(query.packageNamePrefix))
        .map(({ name, packageName, icon }) =>
          query.withIcon && icon !== undefined
            ? { name, packageName, icon }
            : { name, packageName },
        ),
    );
  }
}
