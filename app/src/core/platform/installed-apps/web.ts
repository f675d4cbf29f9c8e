import { InstalledAppsService, type InstalledApp } from './installed-apps';

/** A browser cannot see the device's apps. */
export class NoInstalledAppsService extends InstalledAppsService {
  list(): Promise<InstalledApp[]> {
    return Promise.resolve([]);
  }
}
