export interface PackageInfo {
  /** The version text, e.g. "1.0.0". */
  readonly version: string;
  readonly buildNumber: string;
}

export abstract class PackageInfoService {
  abstract get(): Promise<PackageInfo>;
}
