import type { LeakProtection } from '@kelvo/engine-protocol';
import { RecordingAnalyticsService } from '@/core/platform/analytics/fake';
import { FakeSecureStorage } from '@/core/platform/secure-storage/fake';
import { FakeVpnEngineBackend } from '@/core/platform/vpn-engine/fake';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { VpnServer, type VpnServerFields } from '@/features/servers/data/model/vpn-server';
import { VpnRepo } from '@/features/home/data/repository/vpn-repo';
import { VpnService } from '@/features/home/domain/service/vpn-service';
import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import type { ConnectFailure } from '@/features/home/data/model/connect-failure';
import { encodeStoredValue } from '@/core/storage/stored-value-codec';

export function testServer(overrides: Partial<VpnServerFields> = {}): VpnServer {
  return new VpnServer({
    id: '7',
    name: 'Frankfurt 1',
    flag: 'de',
    country: 'Germany',
    city: 'Frankfurt',
    slug: 'de-1',
    status: 1n,
    hasTcp: true,
    hasUdp: true,
    serverIp: '192.0.2.10',
    username: 'vpnuser',
    password: 'hunter2',
    port: '1194',
    protocol: 'udp',
    config: 'client\nremote 192.0.2.10 1194\ndev tun',
    category: ['All'],
    isDefault: false,
    ...overrides,
  });
}

export interface VpnHarnessOptions {
  /** Raw stored pairs, in the store's own encoding. */
  readonly stored?: Iterable<[string, string]>;
  /** What the catalogue's random pick gives; undefined makes it fail as with no network. */
  readonly randomServer?: VpnServer;
  /** The full records the details endpoint gives, by slug. */
  readonly details?: ReadonlyMap<string, VpnServer>;
  readonly excludedApps?: () => readonly string[];
  readonly announceLost?: () => void;
  /** The secure storage the service keeps the full record in; an empty one by default. */
  readonly secureStorage?: FakeSecureStorage;
  readonly leakProtection?: () => LeakProtection;
}

/** A stored value as the key-value store writes it. */
export function storedText(key: string, value: string): [string, string] {
  return [key, encodeStoredValue({ type: 'text', value })];
}

/** A server as the VPN service stores it: without config and credentials. */
export function storedServer(server: VpnServer): [string, string] {
  return storedText(
    'server',
    JSON.stringify({ ...server.toJson(), username: null, password: null, config: null }),
  );
}

export function storedInteger(key: string, value: number): [string, string] {
  return [key, encodeStoredValue({ type: 'integer', value })];
}

/**
 * The VPN feature over real store, repository, service, controller and engine handle, with the
 * scripted engine, recording analytics and recording screens.
 */
export async function vpnHarness(options: VpnHarnessOptions = {}) {
  const storeBackend = new MemoryKeyValueBackend(options.stored ?? []);
  const store = await KeyValueStore.create(storeBackend);
  const engineBackend = new FakeVpnEngineBackend();
  const analytics = new RecordingAnalyticsService();
  const secureStorage = options.secureStorage ?? new FakeSecureStorage();
  const screens = {
    route: '/',
    pops: 0,
    reports: [] as [ConnectionStatus, VpnServer][],
    feedbackDialogs: 0,
    dialogFailures: [] as (ConnectFailure | undefined)[],
    randomServerCalls: 0,
    detailRequests: [] as string[],
  };
  // The service reads the stage of the controller built after it.
  const built: { controller?: VpnController } = {};
  const service = new VpnService(new VpnRepo(store), {
    analytics,
    engineBackend: () => engineBackend,
    vpnStage: () => built.controller?.stage,
    vpnFailure: () => built.controller?.failure,
    excludedApps: options.excludedApps ?? (() => []),
    ...(options.leakProtection ? { leakProtection: options.leakProtection } : {}),
    openFeedbackDialog: (failure) => {
      screens.feedbackDialogs += 1;
      screens.dialogFailures.push(failure);
    },
    timedOut: (failure) => {
      built.controller?.attemptTimedOut(failure);
    },
    randomServer: () => {
      screens.randomServerCalls += 1;
      const server = options.randomServer;
      return server ? Promise.resolve(server) : Promise.reject(new Error('no response'));
    },
    serverDetails: (slug) => {
      screens.detailRequests.push(slug);
      return Promise.resolve(options.details?.get(slug));
    },
    secureStorage,
    random: () => 0,
  });
  const controller = new VpnController(service, {
    currentRoute: () => screens.route,
    pop: () => {
      screens.pops += 1;
      return Promise.resolve();
    },
    openReport: (status, server) => {
      screens.reports.push([status, server]);
      return Promise.resolve();
    },
    serverDetails: (slug) => {
      screens.detailRequests.push(slug);
      return Promise.resolve(options.details?.get(slug));
    },
    announceLost: options.announceLost,
  });
  built.controller = controller;
  /** The controller's stage at each of its notifications. */
  const seen: (string | undefined)[] = [];
  controller.subscribe(() => seen.push(controller.vpnStage));
  return {
    controller,
    service,
    store,
    storeBackend,
    engineBackend,
    analytics,
    screens,
    seen,
    secureStorage,
  };
}
