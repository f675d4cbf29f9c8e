/*
 * Picks the source of the installed-apps list: the Capacitor service on a native shell, otherwise
 * the service that asks the engine host over its channel.
 */
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { getHostChannel, takeHostToken } from '../vpn-engine';
import { CapacitorInstalledAppsService } from './capacitor';
import { HostInstalledAppsService } from './host';
import type { InstalledAppsService } from './installed-apps';

export { InstalledAppsService, type InstalledApp, type InstalledAppsQuery } from './installed-apps';

/** Phones ask the native shell; elsewhere the engine host lists the desktop's applications. */
export const getInstalledAppsService = sharedInstance((): InstalledAppsService =>
  isNativePlatform()
    ? new CapacitorInstalledAppsService()
    : new HostInstalledAppsService(getHostChannel(), {
        // Runs at the start of each list call, so a missing token fails that call before the
        // channel is started.
        hasHost: () => takeHostToken() !== undefined,
      }),
);
