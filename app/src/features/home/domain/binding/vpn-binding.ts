/*
 * Fills the registry with the VPN feature's parts as factories that run on first lookup. Platform
 * services and the hooks other features supply go through putDefault and give way to earlier
 * entries. The controller is built on the service and the service on the repository, while the
 * service reaches back to the controller through callbacks. The key-value store and
 * ServerController are not registered here and have to be there when a lookup needs them.
 */
import { Binding } from '@/core/di/binding';
import { registry, type RegistryKey } from '@/core/di/registry';
import { getAnalyticsService, type AnalyticsService } from '@/core/platform/analytics';
import { getVpnEngineBackend, takeHostToken, VpnEngineBackend } from '@/core/platform/vpn-engine';
import { getLocalNotificationService } from '@/core/platform/local-notifications';
import { getSecureStorage, SecureStorage } from '@/core/platform/secure-storage';
import { getVpnPermission, VpnPermission } from '@/core/platform/vpn-permission';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { currentRoute, pop } from '@/core/widgets/navigation';
import { ServerController } from '@/features/servers/presentation/controller/server-controller';
import { VpnRepo } from '../../data/repository/vpn-repo';
import { VpnRepoInterface } from '../../data/repository/vpn-repo.interface';
import {
  ReportScreenOpener,
  NoReportScreenOpener,
} from '../../presentation/controller/report-screen-opener';
import { VpnController } from '../../presentation/controller/vpn-controller';
import { announceLostTunnel } from '../../presentation/view/lost-tunnel-announcer';
import { ExcludedAppsSource, NoExcludedApps } from '../service/excluded-apps-source';
import { FeedbackDialogOpener, NoFeedbackDialogOpener } from '../service/feedback-dialog-opener';
import { DefaultLeakProtection, LeakProtectionSource } from '../service/leak-protection-source';
import { VpnService } from '../service/vpn-service';
import { VpnServiceInterface } from '../service/vpn-service.interface';

/** Keeps what another binding, or a test, registered before this one. */
function putDefault<T>(key: RegistryKey<T>, build: () => T): void {
  // An entry that is registered but not yet built counts as present too, so nothing is built just
  // to find out.
  if (!registry.isRegistered(key)) registry.lazyPut(key, build);
}

export class VpnBinding extends Binding {
  /**
   * A function, called when VpnService is built, so creating the binding does not yet ask for an
   * analytics service.
   */
  constructor(private readonly analytics: () => AnalyticsService = getAnalyticsService) {
    super();
  }

  dependencies(): void {
    // The engine host's token leaves the address bar as early as start-up.
    takeHostToken();

    // The getters are passed uncalled; one runs only if its key was free and something looks it
    // up.
    putDefault(VpnEngineBackend, getVpnEngineBackend);
    putDefault(VpnPermission, getVpnPermission);
    putDefault(SecureStorage, getSecureStorage);
    // Stand-ins until the feedback form, split tunnelling and the report screen register theirs.
    putDefault(FeedbackDialogOpener, () => new NoFeedbackDialogOpener());
    putDefault(ExcludedAppsSource, () => new NoExcludedApps());
    putDefault(LeakProtectionSource, () => new DefaultLeakProtection());
    putDefault(ReportScreenOpener, () => new NoReportScreenOpener());

    // The repository, service and controller skip putDefault's check. Their factories look each
    // other up only when they run, so the order of these three registrations is free.
    registry.lazyPut(
      VpnRepoInterface,
      // The store's constructor is private (it is made by create()), so its class needs widening to be a key.
      () => new VpnRepo(registry.find(KeyValueStore as unknown as RegistryKey<KeyValueStore>)),
    );
    // Analytics and secure storage are fixed when the service is built; what is given as a
    // function is looked up at each use.
    registry.lazyPut(
      VpnServiceInterface,
      () =>
        new VpnService(registry.find(VpnRepoInterface), {
          analytics: this.analytics(),
          engineBackend: () => registry.find(VpnEngineBackend),
          // Has to stay a callback: building the controller looks up this service, so a direct
          // find() here would ask for a controller still under construction.
          vpnStage: () => VpnController.find().stage,
          vpnFailure: () => VpnController.find().failure,
          // Read at each connect, so a list changed in between applies from the next one.
          excludedApps: () => registry.find(ExcludedAppsSource).excludedApps,
          leakProtection: () => registry.find(LeakProtectionSource).leakProtection,
          openFeedbackDialog: (failure) => {
            registry.find(FeedbackDialogOpener).open(failure);
          },
          // The watchdog calls this before it opens the dialog, and only when the controller held
          // no failure of its own.
          timedOut: (failure) => {
            VpnController.find().attemptTimedOut(failure);
          },
          // Used when no server is stored or the stored one cannot be read.
          randomServer: () => ServerController.find().getRandomServer(),
          serverDetails: (slug) => ServerController.find().getServerDetails(slug),
          secureStorage: registry.find(SecureStorage),
        }),
    );
    registry.lazyPut(
      VpnController,
      () =>
        new VpnController(registry.find(VpnServiceInterface), {
          currentRoute,
          pop: () => pop(),
          openReport: (status, server) => registry.find(ReportScreenOpener).open(status, server),
          serverDetails: (slug) => ServerController.find().getServerDetails(slug),
          // The notification service is fetched only when a tunnel is lost, and the announcement
          // is not waited for.
          announceLost: () => {
            void announceLostTunnel(getLocalNotificationService());
          },
          splitTunnelUnsupported: () => {
            // Has no effect with the NoExcludedApps default; a source has to override
            // markUnsupported() to react.
            registry.find(ExcludedAppsSource).markUnsupported();
          },
        }),
    );
  }
}
