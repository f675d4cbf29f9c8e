/*
 * Registers the split-tunnel feature and links it to the home and splash features through the
 * types they define. The repository is built during registration, the rest at first lookup. Both
 * links reach the controller through functions that look it up when called, so they share its one
 * instance and registering them does not build it. The store must be registered before this
 * binding runs, and the VPN binding must have run already for its excluded-apps source to be
 * replaced.
 */
import { Binding } from '@/core/di/binding';
import { registry, type RegistryKey } from '@/core/di/registry';
import { getInstalledAppsService, InstalledAppsService } from '@/core/platform/installed-apps';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { ExcludedAppsSource } from '@/features/home/domain/service/excluded-apps-source';
import { InstalledAppsPreloader } from '@/features/splash/domain/service/installed-apps-preloader';
import { TunnelRepo } from '../../data/repository/tunnel-repo';
import { TunnelRepoInterface } from '../../data/repository/tunnel-repo.interface';
import { SplitTunnelController } from '../../presentation/controller/tunnel-controller';
import { TunnelAppsPreloader } from '../service/tunnel-apps-preloader';
import { TunnelExcludedApps } from '../service/tunnel-excluded-apps';
import { TunnelService } from '../service/tunnel-service';
import { TunnelServiceInterface } from '../service/tunnel-service.interface';

/** Keeps what a test registered before this binding ran. */
function putDefault<T>(key: RegistryKey<T>, build: () => T): void {
  // The check is needed because a later `lazyPut` under the same key takes the place of an earlier
  // one.
  if (!registry.isRegistered(key)) registry.lazyPut(key, build);
}

export class TunnelBinding extends Binding {
  dependencies(): void {
    putDefault(InstalledAppsService, getInstalledAppsService);

    registry.lazyPut(TunnelRepoInterface, () => new TunnelRepo(registry.find(KeyValueStore)));
    // Builds the repository now, which needs the store in the registry. The service's builder
    // below captures this instance, so a repository registered later would not reach the service.
    const repo = registry.find(TunnelRepoInterface);
    registry.lazyPut(
      TunnelServiceInterface,
      () => new TunnelService(repo, registry.find(InstalledAppsService)),
    );
    registry.lazyPut(
      SplitTunnelController,
      () => new SplitTunnelController(registry.find(TunnelServiceInterface)),
    );

    // Replaces the VPN binding's stand-in: from now on a connect hands over the real list.
    registry.lazyPut(
      ExcludedAppsSource,
      () =>
        new TunnelExcludedApps(
          () => SplitTunnelController.find().excludedApps,
          () => {
            // Looked up when the call comes, like the list above, so the mark lands on the same
            // controller that supplies the exclusions.
            SplitTunnelController.find().markUnsupported();
          },
        ),
    );
    // The splash starts the query through this, so the list is ready when the screen opens.
    registry.lazyPut(
      InstalledAppsPreloader,
      () => new TunnelAppsPreloader(() => SplitTunnelController.find().getInstalledApps()),
    );
  }
}
