import { version } from '../../../../package.json';
import { PackageInfoService, type PackageInfo } from './package-info';

/** The web build knows its version from package.json at build time; there is no store build. */
export class WebPackageInfoService extends PackageInfoService {
  constructor(private readonly buildNumber: string) {
    super();
  }

  get(): Promise<PackageInfo> {
    return Promise.resolve({ version, buildNumber: this.buildNumber });
  }
}
