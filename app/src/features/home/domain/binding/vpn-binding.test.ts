/*
 * Checks how VpnBinding connects the parts through the registry. The first test looks at
 * registration alone: entries exist, are not built yet and do not replace an earlier one. The
 * second puts doubles in place before dependencies() runs, then takes one connect through
 * controller, service and fake engine until the watchdog ends it. Fake timers make its 15 seconds
 * pass at once, and the shared registry is emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry, type RegistryKey } from '@/core/di/registry';
import { RecordingAnalyticsService } from '@/core/platform/analytics/fake';
import { FakeVpnEngineBackend } from '@/core/platform/vpn-engine/fake';
import { VpnEngineBackend } from '@/core/platform/vpn-engine/vpn-engine-backend';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';
import { ServerServiceInterface } from '@/features/servers/domain/service/server-service.interface';
import { ServerController } from '@/features/servers/presentation/controller/server-controller';
import { storedServer, testServer } from '../../../../../test/fakes/vpn-engine-harness';
import { VpnRepoInterface } from '../../data/repository/vpn-repo.interface';
import { VpnController } from '../../presentation/controller/vpn-controller';
import { ExcludedAppsSource } from '../service/excluded-apps-source';
import { FeedbackDialogOpener } from '../service/feedback-dialog-opener';
import { VpnServiceInterface } from '../service/vpn-service.interface';
import { VpnBinding } from './vpn-binding';

/**
 * The cast concerns types alone: at run time this is the KeyValueStore class itself, the key under
 * which VpnBinding looks the store up.
 */
const storeKey = KeyValueStore as unknown as RegistryKey<KeyValueStore>;
const server = testServer();

/**
 * Knows a single server, by its slug. A random pick rejects, so a connect that fell back on one
 * would get no server.
 */
class CatalogueStub extends ServerServiceInterface {
  getAllServers = () => Promise.resolve([]);
  getAllServersFromCache = () => [];
  getRandomServer = () => Promise.reject(new Error('offline'));
  getServerDetails = (slug: string): Promise<VpnServer | undefined> =>
    Promise.resolve(slug === server.slug ? server : undefined);
}

class RecordingFeedbackOpener extends FeedbackDialogOpener {
  opened = 0;
  open(): void {
    this.opened += 1;
  }
}

beforeEach(() => {
  registry.reset();
  vi.useFakeTimers();
});

afterEach(() => {
  // Drops timers still pending, such as a running watchdog, before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
  registry.reset();
});

describe('VpnBinding', () => {
  it('registers everything lazily and keeps what was registered before it', () => {
    const feedback = new RecordingFeedbackOpener();
    registry.put(FeedbackDialogOpener, feedback);
    new VpnBinding(() => new RecordingAnalyticsService()).dependencies();

    // Asked before any find(), since looking up a lazy entry is what builds it.
    for (const key of [VpnRepoInterface, VpnServiceInterface, VpnController, VpnEngineBackend]) {
      expect(registry.isRegistered(key)).toBe(true);
      expect(registry.isBuilt(key)).toBe(false);
    }
    // The opener put in earlier survives, while the apps source, which nothing registered before,
    // falls back on the empty default.
    expect(registry.find(FeedbackDialogOpener)).toBe(feedback);
    expect(registry.find(ExcludedAppsSource).excludedApps).toEqual([]);
  });

  it('wires the controller to the store, the catalogue, the engine and the feedback dialog', async () => {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend([storedServer(server)]));
    registry.put(storeKey, store);
    registry.put(ServerController, new ServerController(new CatalogueStub()));
    const engine = new FakeVpnEngineBackend();
    registry.put(VpnEngineBackend, engine);
    const feedback = new RecordingFeedbackOpener();
    registry.put(FeedbackDialogOpener, feedback);
    const analytics = new RecordingAnalyticsService();
    // Runs after the doubles are in place, so putDefault leaves the engine and the opener alone.
    new VpnBinding(() => analytics).dependencies();

    const controller = VpnController.find();
    await controller.initialize();
    await controller.connect();
    // Neither connected nor disconnected, so the watchdog treats the attempt as failed when it
    // fires.
    engine.emitStage('wait_connection');
    // Exactly the watchdog's delay; the async form also lets the promises started by the timer run
    // before the checks.
    await vi.advanceTimersByTimeAsync(15_000);

    // VpnService passes an empty text for a record without a password, so this also shows that the
    // full record reached the engine.
    expect(engine.connects.map((request) => request.password)).toEqual(['hunter2']);
    expect(feedback.opened).toBe(1);
    expect(engine.disconnects).toBe(1);
    expect(store.readInteger('vpn_connect_count')).toBe(1);
    expect(analytics.events.map((event) => event.name)).toEqual([
      'vpn_connect',
      'vpn_connect_failed',
    ]);
  });
});
