/*
 * Fakes for the update check: a service with a fixed answer, and a store listing that can take the
 * plugin's place under CapacitorAppUpdateService.
 */
import { AppUpdateAvailability, type AppUpdateInfo } from '@capawesome/capacitor-app-update';
import { AppUpdateService, type AvailableVersion } from './app-update';
import type { StoreListing } from './capacitor';

export class FixedAppUpdateService extends AppUpdateService {
  constructor(private readonly newest?: AvailableVersion) {
    super();
  }

  newestVersion(): Promise<AvailableVersion | undefined> {
    return Promise.resolve(this.newest);
  }
}

/** The store-listing plugin answering as a store would: an update's info, or a failure. */
export class FakeStoreListing implements StoreListing {
  calls = 0;

  constructor(private readonly answer: Partial<AppUpdateInfo> | Error) {}

  getAppUpdateInfo(): Promise<AppUpdateInfo> {
    // Counted before the outcome is chosen, so rejected reads are included.
    this.calls += 1;
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    // The given fields come last and win over these defaults; an answer without updateAvailability
    // stays UNKNOWN, which the service reads as no update.
    return Promise.resolve({
      currentVersionName: '1.0.0',
      currentVersionCode: '10',
      updateAvailability: AppUpdateAvailability.UNKNOWN,
      ...this.answer,
    });
  }
}
