import { WebPlugin } from '@capacitor/core';
import type { InstalledAppsAnswer, KelvoInstalledAppsPlugin } from './definitions';

/** A browser cannot see the device's apps; on the web the engine host answers instead. */
export class KelvoInstalledAppsWeb extends WebPlugin implements KelvoInstalledAppsPlugin {
  getInstalledApps(): Promise<InstalledAppsAnswer> {
    return Promise.reject(this.unimplemented('Installed apps are not available on the web.'));
  }
}
