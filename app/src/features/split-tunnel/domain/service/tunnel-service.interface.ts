import type { AppEntry } from '../../data/model/app-entry';

export abstract class TunnelServiceInterface {
  /** The installed apps in the query's order, one entry per package name. */
  abstract getInstalledApps(): Promise<AppEntry[]>;
  abstract getExcludedApps(): string[];
  abstract saveExcludedApps(list: readonly string[]): Promise<boolean>;
}
