import { AppUpdateService, type AvailableVersion } from './app-update';

export class FixedAppUpdateService extends AppUpdateService {
  constructor(private readonly newest?: AvailableVersion) {
    super();
  }

  newestVersion(): Promise<AvailableVersion | undefined> {
    return Promise.resolve(this.newest);
  }
}
