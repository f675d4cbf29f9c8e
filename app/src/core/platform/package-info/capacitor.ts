/*
 * Reads version and build from the native app, renaming the plugin's build field to buildNumber.
 */
import { App } from '@capacitor/app';
import { PackageInfoService, type PackageInfo } from './package-info';

export class CapacitorPackageInfoService extends PackageInfoService {
  async get(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
