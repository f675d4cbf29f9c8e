/*
 * Answers with the package info given at construction, or version 1.0.0 build 1 without any.
 */
import { PackageInfoService, type PackageInfo } from './package-info';

export class FixedPackageInfoService extends PackageInfoService {
  constructor(private readonly info: PackageInfo = { version: '1.0.0', buildNumber: '1' }) {
    super();
  }

  get(): Promise<PackageInfo> {
    return Promise.resolve(this.info);
  }
}
