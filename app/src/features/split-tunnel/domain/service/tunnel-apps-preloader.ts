import { InstalledAppsPreloader } from '@/features/splash/domain/service/installed-apps-preloader';

/** Lets the splash start the app list's load without knowing this feature. */
export class TunnelAppsPreloader extends InstalledAppsPreloader {
  constructor(private readonly load: () => Promise<void>) {
    super();
  }

  getInstalledApps(): Promise<void> {
    return this.load();
  }
}
