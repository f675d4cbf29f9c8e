/*
 * Stands between the split-tunnel controller and its two sources. The platform's app query is
 * mapped to entries and stripped of repeated packages here, while the exclusion list passes to and
 * from the repository unchanged. Nothing is cached, so each call asks the source again.
 */
import type { InstalledAppsService } from '@/core/platform/installed-apps';
import { appEntryFromInstalledApp, type AppEntry } from '../../data/model/app-entry';
import type { TunnelRepoInterface } from '../../data/repository/tunnel-repo.interface';
import { TunnelServiceInterface } from './tunnel-service.interface';

/** The first entry of each package name wins, in the order given. */
export function withoutDuplicates(apps: readonly AppEntry[]): AppEntry[] {
  const seen = new Set<string>();
  return apps.filter((app) => {
    if (seen.has(app.packageName)) return false;
    seen.add(app.packageName);
    return true;
  });
}

export class TunnelService extends TunnelServiceInterface {
  constructor(
    private readonly repo: TunnelRepoInterface,
    private readonly installedApps: InstalledAppsService,
  ) {
    super();
  }

  async getInstalledApps(): Promise<AppEntry[]> {
    const apps = await this.installedApps.list({
      excludeSystemApps: true,
      withIcon: true,
      packageNamePrefix: '',
    });
    // Mapping comes first because the duplicate check compares the entries' packageName; packages
    // a, b, a come out as the first a, then b.
    return withoutDuplicates(apps.map(appEntryFromInstalledApp));
  }

  getExcludedApps(): string[] {
    return this.repo.getExcludedApps();
  }

  saveExcludedApps(list: readonly string[]): Promise<boolean> {
    return this.repo.saveExcludedApps(list);
  }
}
