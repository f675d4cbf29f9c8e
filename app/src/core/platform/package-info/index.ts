import { appConfig } from '@/core/config/app-config';
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { CapacitorPackageInfoService } from './capacitor';
import type { PackageInfoService } from './package-info';
import { WebPackageInfoService } from './web';

export { PackageInfoService, type PackageInfo } from './package-info';

// App.getInfo is unimplemented on the web.
export const getPackageInfoService = sharedInstance((): PackageInfoService =>
  isNativePlatform()
    ? new CapacitorPackageInfoService()
    : new WebPackageInfoService(appConfig().buildNumber),
);
