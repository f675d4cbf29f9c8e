import { sharedInstance } from '../shared-instance';
import type { InstalledAppsService } from './installed-apps';
import { NoInstalledAppsService } from './web';

export { InstalledAppsService, type InstalledApp, type InstalledAppsQuery } from './installed-apps';

// Every platform answers with no apps until the native and desktop queries exist.
export const getInstalledAppsService = sharedInstance(
  (): InstalledAppsService => new NoInstalledAppsService(),
);
