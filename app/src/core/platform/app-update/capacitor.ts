import {
  AppUpdate,
  AppUpdateAvailability,
  type AppUpdatePlugin,
} from '@capawesome/capacitor-app-update';
import { devLog } from '@/core/utils/dev-log';
import { AppUpdateService, type AvailableVersion } from './app-update';

/** The part of the store-listing plugin this service uses. */
export type StoreListing = Pick<AppUpdatePlugin, 'getAppUpdateInfo'>;

/**
 * Asks the phone's app store whether it lists a newer build. The store compares builds itself;
 * only its "update available" prompts: an update already downloading, or an unknown answer, does not.
 */
export class CapacitorAppUpdateService extends AppUpdateService {
  constructor(private readonly store: StoreListing = AppUpdate) {
    super();
  }

  async newestVersion(): Promise<AvailableVersion | undefined> {
    try {
      const info = await this.store.getAppUpdateInfo();
      if (info.updateAvailability !== AppUpdateAvailability.UPDATE_AVAILABLE) return undefined;
      return { version: info.availableVersionName?.trim() ?? '', listedAsNewer: true };
    } catch (error) {
      // No store (a sideloaded build, no account, no network) is no reason to bother anyone.
      devLog(`Store listing not read: ${error instanceof Error ? error.name : 'unknown error'}`);
      return undefined;
    }
  }
}
