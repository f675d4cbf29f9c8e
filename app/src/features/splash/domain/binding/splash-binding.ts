/*
 * Wires the splash feature into the shared registry: repository, then the service built on it,
 * then the controller built on the service, and a leak-protection source for the home feature. The
 * key-value store and API client are looked up rather than created, so both must be registered
 * before dependencies() runs.
 */
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { appConfig } from '@/core/config/app-config';
import { Binding } from '@/core/di/binding';
import { registry } from '@/core/di/registry';
import { getPackageInfoService, type PackageInfoService } from '@/core/platform/package-info';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { LeakProtectionSource } from '@/features/home/domain/service/leak-protection-source';
import { SplashRepo } from '../../data/repository/splash-repo';
import { SplashRepoInterface } from '../../data/repository/splash-repo.interface';
import { SplashController } from '../../presentation/controller/splash-controller';
import { SplashService } from '../service/splash-service';
import { StoredLeakProtection } from '../service/stored-leak-protection';
import { SplashServiceInterface } from '../service/splash-service.interface';

export interface SplashBindingOptions {
  readonly ipInfoUrl?: () => string;
  readonly packageInfo?: () => PackageInfoService;
}

export class SplashBinding extends Binding {
  private readonly ipInfoUrl: () => string;
  private readonly packageInfo: () => PackageInfoService;

  /**
   * Both options are functions, so constructing the binding reads neither the configuration nor
   * the package info; an omitted option falls back to the app's own source.
   */
  constructor({
    ipInfoUrl = () => appConfig().ipInfoUrl,
    packageInfo = getPackageInfoService,
  }: SplashBindingOptions = {}) {
    super();
    this.ipInfoUrl = ipInfoUrl;
    this.packageInfo = packageInfo;
  }

  dependencies(): void {
    const store = registry.find(KeyValueStore);
    registry.put(
      SplashRepoInterface,
      new SplashRepo(store, registry.find(ApiClientInterface), this.ipInfoUrl()),
    );
    // Must follow the repository's registration, since the lookup happens right here.
    registry.put(SplashServiceInterface, new SplashService(registry.find(SplashRepoInterface)));
    // The service lookup and the packageInfo call sit inside the factory, so neither happens until
    // it runs, unlike ipInfoUrl, which is called during dependencies().
    registry.lazyPut(
      SplashController,
      () => new SplashController(registry.find(SplashServiceInterface), this.packageInfo()),
    );
    registry.put(LeakProtectionSource, new StoredLeakProtection());
  }
}
