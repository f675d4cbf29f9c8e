export interface InstalledApp {
  readonly name: string;
  readonly packageName: string;
  /** Image bytes (PNG) when asked for with `withIcon`. */
  readonly icon?: Uint8Array;
}

export interface InstalledAppsQuery {
  readonly excludeSystemApps: boolean;
  readonly withIcon: boolean;
  /** Only apps whose package name starts with this; "" for all. */
  readonly packageNamePrefix: string;
}

/** The apps installed on the device. */
export abstract class InstalledAppsService {
  abstract list(query: InstalledAppsQuery): Promise<InstalledApp[]>;
}
