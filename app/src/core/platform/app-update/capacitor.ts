import { AppUpdateService, type AvailableVersion } from './app-update';

/**
 * No store-listing plugin is bundled yet, so phones learn of no update and are never prompted.
 * Replace this once the native shell ships one.
 */
export class CapacitorAppUpdateService extends AppUpdateService {
  newestVersion(): Promise<AvailableVersion | undefined> {
    return Promise.resolve(undefined);
  }
}
