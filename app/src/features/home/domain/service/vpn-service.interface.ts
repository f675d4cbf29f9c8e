import type { AnalyticsParams } from '@/core/platform/analytics/analytics';
import type { ConnectionStage } from '@/core/platform/vpn-engine/connection-stage';
import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import type {
  StageChangedHandler,
  StatusChangedHandler,
  VpnEngine,
} from '@/core/platform/vpn-engine/vpn-engine';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';

export type DisconnectCallback = (status: ConnectionStatus, server: VpnServer) => void;

export interface ConnectOptions {
  /**
   * False for the app's own tries to bring a lost tunnel back: they time themselves, and a
   * failed one must not open the feedback dialog. True when not given.
   */
  readonly watched?: boolean;
}

export abstract class VpnServiceInterface {
  /** Creates the engine and starts its initialisation; returns the engine without waiting. */
  abstract initialize(onStage: StageChangedHandler, onStatus: StatusChangedHandler): VpnEngine;

  /** Hands the server's config to the engine and watches the attempt for 15 seconds. */
  abstract connect(
    server: VpnServer | undefined,
    engine: VpnEngine,
    options?: ConnectOptions,
  ): Promise<void>;

  /** The watchdog's action: stops and reports a connect that neither succeeded nor ended. */
  abstract disconnectOngoing(engine: VpnEngine, parameters: AnalyticsParams): Promise<void>;

  /** False, doing nothing, without a status or a server; else disconnects and calls back. */
  abstract disconnect(
    callback: DisconnectCallback,
    engine: VpnEngine,
    status: ConnectionStatus | undefined,
    server: VpnServer | undefined,
  ): boolean;

  /** The stored server, else the catalogue's random one; rejects when there is neither. */
  abstract getServer(): Promise<VpnServer>;

  /** Stores the server; the write is not waited for. */
  abstract setServer(server: VpnServer): void;

  /**
   * The record to connect with: a stored server carries no config or credentials, so its full
   * record is fetched again; the given one when it is complete or the fetch yields nothing.
   */
  abstract withConnectDetails(server: VpnServer | undefined): Promise<VpnServer | undefined>;

  abstract getVpnConnectCount(): number;

  /** Stores the stored count plus one. */
  abstract saveVpnConnectCount(): Promise<boolean>;

  abstract isConnected(stage: ConnectionStage | undefined): boolean;
}
