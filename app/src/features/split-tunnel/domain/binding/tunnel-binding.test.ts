/*
 * Checks how the split-tunnel binding wires its parts: what is built at once, what waits for its
 * first lookup, and how the excluded apps travel from the controller to the engine. The second
 * test runs the chain end to end, from the splash's preload through toggling apps to the requests
 * a fake engine records. The store and the app list are registered before each test, because the
 * binding relies on the first and keeps the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { RecordingAnalyticsService } from '@/core/platform/analytics/fake';
import { InstalledAppsService } from '@/core/platform/installed-apps';
import { FakeInstalledAppsService } from '@/core/platform/installed-apps/fake';
import { FakeVpnEngineBackend } from '@/core/platform/vpn-engine/fake';
import { VpnEngineBackend } from '@/core/platform/vpn-engine/vpn-engine-backend';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { VpnBinding } from '@/features/home/domain/binding/vpn-binding';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';
import { ServerServiceInterface } from '@/features/servers/domain/service/server-service.interface';
import { ServerController } from '@/features/servers/presentation/controller/server-controller';
import { InstalledAppsPreloader } from '@/features/splash/domain/service/installed-apps-preloader';
import { storedServer, testServer } from '../../../../../test/fakes/vpn-engine-harness';
import { TunnelRepoInterface } from '../../data/repository/tunnel-repo.interface';
import { SplitTunnelController } from '../../presentation/controller/tunnel-controller';
import { TunnelServiceInterface } from '../service/tunnel-service.interface';
import { TunnelBinding } from './tunnel-binding';

const server = testServer();

/**
 * Knows just the test server, by its slug. A random pick rejects, so a connect cannot quietly fall
 * back on some other server.
 */
class CatalogueStub extends ServerServiceInterface {
  getAllServers = () => Promise.resolve([]);
  getAllServersFromCache = () => [];
  getRandomServer = () => Promise.reject(new Error('offline'));
  getServerDetails = (slug: string): Promise<VpnServer | undefined> =>
    Promise.resolve(slug === server.slug ? server : undefined);
}

beforeEach(async () => {
  registry.reset();
  // With a fake clock, timers started during a test do not fire on their own.
  vi.useFakeTimers();
  registry.put(
    KeyValueStore,
    await KeyValueStore.create(new MemoryKeyValueBackend([storedServer(server)])),
  );
  // Registered before the binding runs, which then leaves it in place instead of the platform's
  // own service.
  registry.put(
    InstalledAppsService,
    new FakeInstalledAppsService([
      { name: 'Browser', packageName: 'org.example.browser' },
      { name: 'Mail', packageName: 'org.example.mail' },
    ]),
  );
});

afterEach(() => {
  // Has to come before the real timers return, while the fake clock that holds the pending ones is
  // still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
  registry.reset();
});

describe('TunnelBinding', () => {
  it('builds the repository at once and the service and controller at their first lookup', () => {
    new TunnelBinding().dependencies();
    // The binding looks the repository up itself, which builds it; the others are only registered.
    expect(registry.isBuilt(TunnelRepoInterface)).toBe(true);
    for (const key of [TunnelServiceInterface, SplitTunnelController]) {
      expect(registry.isRegistered(key)).toBe(true);
      expect(registry.isBuilt(key)).toBe(false);
    }
    // The first lookup builds the controller and later ones return the same instance, so its list
    // and exclusions are shared.
    expect(SplitTunnelController.find()).toBe(SplitTunnelController.find());
  });

  it('lets the splash load the list, and hands the unticked apps to the engine at connect', async () => {
    registry.put(ServerController, new ServerController(new CatalogueStub()));
    const engine = new FakeVpnEngineBackend();
    registry.put(VpnEngineBackend, engine);
    // In start-up order: the VPN binding's stand-in list comes first and is replaced.
    new VpnBinding(() => new RecordingAnalyticsService()).dependencies();
    new TunnelBinding().dependencies();

    // The load runs on the shared controller, so the one found below already has its apps.
    await registry.find(InstalledAppsPreloader).getInstalledApps();
    const tunnel = SplitTunnelController.find();
    expect(tunnel.apps.map((app) => app.name)).toEqual(['Browser', 'Mail']);
    tunnel.toggleApp('org.example.mail');

    const vpn = VpnController.find();
    await vpn.initialize();
    await vpn.connect();
    // Toggled between two connects: the second request carries both packages, in the order they
    // were excluded, while the first keeps only the mail app. The list is thus read anew at each
    // connect.
    tunnel.toggleApp('org.example.browser');
    await vpn.connect();
    expect(engine.connects.map((request) => request.bypassPackages)).toEqual([
      ['org.example.mail'],
      ['org.example.mail', 'org.example.browser'],
    ]);
  });
});
