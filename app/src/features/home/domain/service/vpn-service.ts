import { stagePhases } from '@kelvo/engine-protocol';
import type { LeakProtection } from '@kelvo/engine-protocol';
import type { AnalyticsParams, AnalyticsService } from '@/core/platform/analytics/analytics';
import type { ConnectionStage } from '@/core/platform/vpn-engine/connection-stage';
import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import type { SecureStorage } from '@/core/platform/secure-storage/secure-storage';
import type { RandomSource } from '@/core/platform/vpn-engine/filter-config';
import {
  engineIdentifiers,
  VpnEngine,
  type StageChangedHandler,
  type StatusChangedHandler,
} from '@/core/platform/vpn-engine/vpn-engine';
import type { VpnEngineBackend } from '@/core/platform/vpn-engine/vpn-engine-backend';
import { devLog } from '@/core/utils/dev-log';
import { encodeJson } from '@/features/servers/data/model/json-text';
import { ServerRecordError, VpnServer } from '@/features/servers/data/model/vpn-server';
import type { ConnectFailure } from '../../data/model/connect-failure';
import type { VpnRepoInterface } from '../../data/repository/vpn-repo.interface';
import {
  VpnServiceInterface,
  type ConnectOptions,
  type DisconnectCallback,
} from './vpn-service.interface';

export const watchdogDelayMs = 15_000;

/** What the service reaches outside its feature, looked up when used. */
export interface VpnServiceDependencies {
  readonly analytics: AnalyticsService;
  readonly engineBackend: () => VpnEngineBackend;
  /** The stage the screens hold now; undefined before any report and after a disconnect. */
  readonly vpnStage: () => ConnectionStage | undefined;
  /** Why the attempt failed, when the engine said. */
  readonly vpnFailure?: () => ConnectFailure | undefined;
  readonly excludedApps: () => readonly string[];
  /** Omitted by tests that do not care: the engine's safe default applies. */
  readonly leakProtection?: () => LeakProtection;
  readonly openFeedbackDialog: (failure: ConnectFailure | undefined) => void;
  /** Hands the failure the watchdog concluded to the screens. */
  readonly timedOut?: (failure: ConnectFailure) => void;
  /** Rejects when the catalogue has no server to give. */
  readonly randomServer: () => Promise<VpnServer>;
  readonly serverDetails: (slug: string) => Promise<VpnServer | undefined>;
  /** Where the selected server's full record is kept; nothing is kept without one. */
  readonly secureStorage?: SecureStorage;
  readonly random?: RandomSource;
}

/** The selected server's full record, credentials and config included. */
export const keptServerKey = 'server.record';

/** Why a stored server could not be read, without quoting the stored text. */
function unreadableReason(error: unknown): string {
  if (error instanceof ServerRecordError) return error.message;
  if (error instanceof SyntaxError) return 'not JSON';
  return error instanceof Error ? error.name : 'unknown error';
}

export class VpnService extends VpnServiceInterface {
  private watchdogTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly vpnRepo: VpnRepoInterface,
    private readonly deps: VpnServiceDependencies,
  ) {
    super();
  }

  initialize(onStage: StageChangedHandler, onStatus: StatusChangedHandler): VpnEngine {
    const engine = new VpnEngine(this.deps.engineBackend(), onStage, onStatus, this.deps.random);
    engine
      .initialize({
        ...engineIdentifiers,
        onLastStatus: onStatus,
        onLastStage: (stage, failure) => {
          onStage(stage, stage, failure);
        },
      })
      .catch((error: unknown) => {
        devLog(`vpn engine did not initialise: ${String(error)}`);
      });
    return engine;
  }

  async connect(
    server: VpnServer | undefined,
    engine: VpnEngine,
    options: ConnectOptions = {},
  ): Promise<void> {
    const raw = server?.config;
    let config = raw;
    if (raw !== undefined) {
      try {
        config = await engine.filterConfig(raw);
      } catch {
        config = raw;
      }
    }
    if (server === undefined || !config) return;

    try {
      engine.connect(
        config,
        server.name,
        server.username ?? '',
        server.password ?? '',
        this.deps.excludedApps(),
        this.deps.leakProtection?.(),
      );
      const parameters: AnalyticsParams = {
        server: server.name,
        country: server.country,
        city: server.city,
        ip: server.serverIp,
      };
      this.cancelWatchdog();
      if (options.watched ?? true) {
        this.watchdogTimer = setTimeout(() => {
          void this.disconnectOngoing(engine, parameters);
        }, watchdogDelayMs);
      }
      await this.deps.analytics.logEvent('vpn_connect', parameters);
    } catch (error) {
      devLog(`vpn connect failed: ${error instanceof Error ? error.name : 'unknown error'}`);
      void engine.disconnect();
    }
  }

  async disconnectOngoing(engine: VpnEngine, parameters: AnalyticsParams): Promise<void> {
    const stage = this.deps.vpnStage();
    if (stage !== 'connected' && stage !== 'disconnected') {
      let failure = this.deps.vpnFailure?.();
      if (!failure && stage !== undefined && stagePhases[stage] === 'starting') {
        // Still trying after all this time: the server does not answer, though openvpn would go on.
        failure = {
          code: 'unreachable',
          reason: `no tunnel ${watchdogDelayMs / 1000} s after connect`,
        };
        this.deps.timedOut?.(failure);
      }
      this.deps.openFeedbackDialog(failure);
      void engine.disconnect();
      await this.deps.analytics.logEvent('vpn_connect_failed', parameters);
    } else {
      this.cancelWatchdog();
    }
  }

  disconnect(
    callback: DisconnectCallback,
    engine: VpnEngine,
    status: ConnectionStatus | undefined,
    server: VpnServer | undefined,
  ): boolean {
    if (status === undefined || server === undefined) return false;
    void engine.disconnect();
    callback(status, server);
    return true;
  }

  async getServer(): Promise<VpnServer> {
    const stored = this.storedServer();
    return stored ?? (await this.deps.randomServer());
  }

  setServer(server: VpnServer): void {
    // Config and credentials never go to plain storage; the full record goes to secure storage.
    void this.vpnRepo.setServer({
      ...server.toJson(),
      username: null,
      password: null,
      config: null,
    });
    if (server.config !== undefined) this.keepRecord(server);
  }

  async withConnectDetails(server: VpnServer | undefined): Promise<VpnServer | undefined> {
    if (server === undefined || server.config !== undefined) return server;
    try {
      const details = await this.deps.serverDetails(server.slug);
      if (details) return details;
    } catch (error) {
      devLog(`server details unreadable: ${error instanceof Error ? error.name : 'unknown'}`);
    }
    // The service is out of reach or dropped the server: the record kept last time still works.
    return (await this.keptRecord(server.slug)) ?? server;
  }

  getVpnConnectCount(): number {
    return this.vpnRepo.getVpnConnectCount() ?? 0;
  }

  saveVpnConnectCount(): Promise<boolean> {
    return this.vpnRepo.saveVpnConnectCount(this.getVpnConnectCount() + 1);
  }

  isConnected(stage: ConnectionStage | undefined): boolean {
    return stage === 'connected';
  }

  /** Undefined when nothing is stored, and when what is stored cannot be read. */
  private storedServer(): VpnServer | undefined {
    try {
      const text = this.vpnRepo.getServer();
      return text === undefined ? undefined : VpnServer.fromJsonText(text);
    } catch (error) {
      // The stored text stays out of the log: it may carry credentials.
      devLog(`stored server unreadable (${unreadableReason(error)}); choosing a new one`);
      return undefined;
    }
  }

  private keepRecord(server: VpnServer): void {
    const storage = this.deps.secureStorage;
    storage?.set(keptServerKey, encodeJson(server.toJson())).catch((error: unknown) => {
      devLog(`server record not kept: ${error instanceof Error ? error.name : 'unknown error'}`);
    });
  }

  /** The kept record of the server with this slug; none when another one or nothing is kept. */
  private async keptRecord(slug: string): Promise<VpnServer | undefined> {
    try {
      const text = await this.deps.secureStorage?.get(keptServerKey);
      const kept = text === undefined ? undefined : VpnServer.fromJsonText(text);
      return kept?.slug === slug && kept.config ? kept : undefined;
    } catch (error) {
      // Its text stays out of the log: it carries credentials.
      devLog(`kept server record unreadable (${unreadableReason(error)})`);
      return undefined;
    }
  }

  private cancelWatchdog(): void {
    if (this.watchdogTimer !== undefined) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = undefined;
  }
}
