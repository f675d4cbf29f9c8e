import { defaultLeakProtection, type LeakProtection } from '@kelvo/engine-protocol';
import { registry, type RegistryKey } from '@/core/di/registry';
import { AnalyticsService } from '@/core/platform/analytics';
import { RecordingAnalyticsService } from '@/core/platform/analytics/fake';
import { FakeVpnPermission } from '@/core/platform/vpn-permission/fake';
import { VpnPermission } from '@/core/platform/vpn-permission';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { defaultLanguage, localeKey } from '@/core/utils/app-constants';
import { messages, toTranslationTable } from '@/core/utils/messages';
import { Overlay } from '@/core/widgets/overlay';
import { installOverlay } from '@/core/widgets/snackbar';
import { LocalizationBinding } from '@/features/language/domain/binding/localization-binding';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import { FixedPackageInfoService } from '@/core/platform/package-info/fake';
import { IpAddress } from '@/features/splash/data/model/ip-address';
import { SplashServiceInterface } from '@/features/splash/domain/service/splash-service.interface';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { ServerServiceInterface } from '../../domain/service/server-service.interface';
import type { VpnServer } from '../../data/model/vpn-server';
import { FakeLatencyProbe } from '@/core/platform/latency-probe/fake';
import { ServerPicksRepo } from '../../data/repository/server-picks-repo';
import { LatencyController } from '../controller/latency-controller';
import { ServerController } from '../controller/server-controller';
import { ServerPicksController } from '../controller/server-picks-controller';
import { signalLook, type RowLook, type RowTexts, type SignalLook } from './widgets/row-look';
import {
  testServer,
  vpnHarness,
  type VpnHarnessOptions,
} from '../../../../../test/fakes/vpn-engine-harness';

const englishFile = import.meta.glob<unknown>('../../../../../public/assets/language/en.json', {
  eager: true,
  import: 'default',
});

/** The app's English texts, so views show what a user reads. */
export function installEnglishTexts(): void {
  const [decoded] = Object.values(englishFile);
  messages.setTranslations(new Map([[localeKey(defaultLanguage), toTranslationTable(decoded)]]));
  messages.setLocale(defaultLanguage);
}

/** The catalogue's answers, changeable between fetches. */
export class ScriptedServerService extends ServerServiceInterface {
  list: VpnServer[] = [];
  fetches = 0;
  /** When set, no list arrives, as with the API down. */
  unreachable = false;

  getAllServers(): Promise<VpnServer[]> {
    this.fetches += 1;
    return Promise.resolve(this.unreachable ? [] : [...this.list]);
  }

  override async fetchAllServers(): Promise<VpnServer[] | undefined> {
    const list = await this.getAllServers();
    return this.unreachable ? undefined : list;
  }

  getAllServersFromCache(): VpnServer[] {
    return [];
  }

  getRandomServer(): Promise<VpnServer> {
    return Promise.reject(new Error('not in these tests'));
  }

  getServerDetails(slug: string): Promise<VpnServer | undefined> {
    return Promise.resolve(this.list.find((server) => server.slug === slug));
  }
}

type IpAnswer = Partial<Record<string, string | null>> | undefined;

/** The public-address lookup's answers, one per ask, the last one repeated; a promise answers late. */
export class ScriptedSplashService extends SplashServiceInterface {
  answers: (IpAnswer | Promise<IpAnswer>)[] = [];
  asks = 0;

  get isFirstTime(): boolean {
    return false;
  }

  getAutoConnect(): boolean {
    return false;
  }

  initSharedData(): boolean {
    return true;
  }

  saveFirstTime(): Promise<void> {
    return Promise.resolve();
  }

  saveAutoConnect(): Promise<void> {
    return Promise.resolve();
  }

  getLeakProtection(): LeakProtection {
    return defaultLeakProtection;
  }

  saveLeakProtection(): Promise<void> {
    return Promise.resolve();
  }

  getIpAddress(): Promise<IpAddress | undefined> {
    const answer = this.answers[Math.min(this.asks, this.answers.length - 1)];
    this.asks += 1;
    return Promise.resolve(answer).then((json) => (json ? IpAddress.fromJson(json) : undefined));
  }
}

/** Records what the overlay was asked to do, in order. */
export class RecordingOverlay extends Overlay {
  readonly calls: string[] = [];
  showToast(message: string): void {
    this.calls.push(`toast ${message}`);
  }
  showLoading(): void {
    this.calls.push('loading');
  }
  dismiss(): void {
    this.calls.push('dismiss');
  }
}

/** Servers in the given cities and categories, each with its own slug. */
export function servers(
  rows: readonly [slug: string, city: string, category: readonly string[]][],
): VpnServer[] {
  return rows.map(([slug, city, category]) =>
    testServer({ slug, city, name: `${city} ${slug}`, category }),
  );
}

/**
 * The registry as the app fills it for these screens: store, localisation, the VPN feature over
 * the scripted engine, the server catalogue, recording analytics and a permission to grant.
 */
export async function screenHarness(
  options: VpnHarnessOptions & { latencies?: ReadonlyMap<string, number> } = {},
) {
  registry.reset();
  installEnglishTexts();
  const vpn = await vpnHarness(options);
  registry.put(KeyValueStore as unknown as RegistryKey<KeyValueStore>, vpn.store);
  new LocalizationBinding().dependencies();
  registry.put(VpnController, vpn.controller);
  const catalogue = new ScriptedServerService();
  const serverController = new ServerController(catalogue, () => 0);
  registry.put(ServerController, serverController);
  const probe = new FakeLatencyProbe(options.latencies);
  const latency = new LatencyController(probe);
  registry.put(LatencyController, latency);
  const picks = new ServerPicksController(new ServerPicksRepo(vpn.store));
  registry.put(ServerPicksController, picks);
  const analytics = new RecordingAnalyticsService();
  registry.put(AnalyticsService, analytics);
  const permission = new FakeVpnPermission();
  registry.put(VpnPermission, permission);
  const overlay = new RecordingOverlay();
  installOverlay(overlay);
  const splash = new ScriptedSplashService();
  registry.put(SplashController, new SplashController(splash, new FixedPackageInfoService()));
  return {
    ...vpn,
    catalogue,
    serverController,
    analytics,
    permission,
    overlay,
    probe,
    latency,
    picks,
    splash,
  };
}

/**
 * What jsdom lacks for these screens: sizes (it lays nothing out, and the virtual list needs a
 * viewport to fill) and media queries (the particle background asks for reduced motion).
 */
export function prepareJsdom(width = 412, height = 800): void {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: () => ({
      matches: true,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }),
  });
  Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
    configurable: true,
    value: () => null,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => width,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => height,
  });
}

/** The rows' texts as the English table gives them. */
export const englishRowTexts: RowTexts = {
  favourite: 'Favourite',
  unreachable: 'No answer',
  milliseconds: (ms) => `${String(Math.round(ms))} ms`,
};

/** A row look with fixed latencies by address and the given starred slugs. */
export function fixedRowLook(
  latencies: ReadonlyMap<string, number | 'unreachable'> = new Map(),
  starred: ReadonlySet<string> = new Set(),
): RowLook {
  return {
    texts: englishRowTexts,
    latencyOf: (server) => latencies.get(server.serverIp),
    isFavourite: (server) => starred.has(server.slug),
  };
}

/** The signal of a server not yet measured. */
export const unmeasuredSignal: SignalLook = signalLook(undefined, englishRowTexts);
