import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { ConnectionStage } from '@/core/platform/vpn-engine/connection-stage';
import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import type { VpnEngine } from '@/core/platform/vpn-engine/vpn-engine';
import { devLog } from '@/core/utils/dev-log';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';
import type {
  DisconnectCallback,
  VpnServiceInterface,
} from '../../domain/service/vpn-service.interface';

export const errorRestoreDelayMs = 3000;

/** Neither a stored nor a fetched server: the controller works, with none selected. */
export class NoServerSelectedError extends Error {
  constructor(cause: unknown) {
    super('no server to select', { cause });
    this.name = 'NoServerSelectedError';
  }
}

/** Screens and records the controller reaches outside its feature. */
export interface VpnControllerDependencies {
  readonly currentRoute: () => string;
  readonly pop: () => Promise<void>;
  readonly openReport: (status: ConnectionStatus, server: VpnServer) => Promise<void>;
  /** The full record of a server, or undefined when none arrives. */
  readonly serverDetails: (slug: string) => Promise<VpnServer | undefined>;
}

/** The one VPN connection as the screens see it: stage, traffic, selected server, count. */
export class VpnController extends Controller {
  static find(): VpnController {
    return registry.find(VpnController);
  }

  private _vpnStage: string | undefined;
  private _vpnStatus: ConnectionStatus | undefined;
  private _vpnConfig: VpnServer | undefined;
  private _durationText = '00:00:00';
  private _vpnConnectCount = 0;
  private _engine: VpnEngine | undefined;

  constructor(
    readonly vpnService: VpnServiceInterface,
    private readonly deps: VpnControllerDependencies,
  ) {
    super();
  }

  /** The stage text as the engine last reported it; undefined reads as "disconnected". */
  get vpnStage(): string | undefined {
    return this._vpnStage;
  }

  get vpnStatus(): ConnectionStatus | undefined {
    return this._vpnStatus;
  }

  /** The selected server. */
  get vpnConfig(): VpnServer | undefined {
    return this._vpnConfig;
  }

  set vpnConfig(server: VpnServer | undefined) {
    this._vpnConfig = server;
    if (server) this.vpnService.setServer(server);
    this.notify();
  }

  get durationText(): string {
    return this._durationText;
  }

  get vpnConnectCount(): number {
    return this._vpnConnectCount;
  }

  set vpnConnectCount(count: number) {
    this._vpnConnectCount = count;
    void this.vpnService.saveVpnConnectCount();
    this.notify();
  }

  get engine(): VpnEngine | undefined {
    return this._engine;
  }

  get isConnected(): boolean {
    return this._vpnStage?.toLowerCase() === 'connected';
  }

  /**
   * Creates the engine, restores or fetches the selected server and reads the count. Without
   * a server the controller is still ready, with none selected: the rejection tells the
   * caller to try `retrySelectServer` later, once the network is back.
   */
  async initialize(): Promise<void> {
    this._engine ??= this.vpnService.initialize(this._onVpnStageChanged, this._onVpnStatusChanged);
    let failure: NoServerSelectedError | undefined;
    try {
      this.vpnConfig = await this.vpnService.getServer();
    } catch (error) {
      failure = new NoServerSelectedError(error);
    }
    this._vpnConnectCount = this.vpnService.getVpnConnectCount();
    this.notify();
    if (failure) throw failure;
  }

  /** Selects the stored or a random server when none is selected; true once one is. */
  async retrySelectServer(): Promise<boolean> {
    if (this.hasSelection()) return true;
    try {
      const server = await this.vpnService.getServer();
      // The user may have picked one meanwhile; theirs wins.
      if (!this.hasSelection()) this.vpnConfig = server;
      return true;
    } catch (error) {
      devLog(`no server to select yet: ${error instanceof Error ? error.message : 'unknown'}`);
      return false;
    }
  }

  async connect(): Promise<void> {
    const engine = this._engine;
    if (engine) {
      const selected = this._vpnConfig;
      const server = await this.vpnService.withConnectDetails(selected);
      // Keep the fetched record for later connects, unless another server was picked meanwhile.
      if (server !== selected && this._vpnConfig === selected) this.vpnConfig = server;
      await this.vpnService.connect(server, engine);
    }
    this.vpnConnectCount = this._vpnConnectCount + 1;
  }

  disconnect(callback: DisconnectCallback): void {
    if (!this._engine) return;
    const accepted = this.vpnService.disconnect(
      callback,
      this._engine,
      this._vpnStatus,
      this._vpnConfig,
    );
    if (!accepted) return;
    this._vpnStage = undefined;
    this.notify();
  }

  /** Back from the server screen when a new pick ends the tunnel, else the report. */
  readonly disconnectCallback: DisconnectCallback = (status, server) => {
    if (this.deps.currentRoute() === '/server') {
      void this.deps.pop();
    } else {
      void this.deps.openReport(status, server);
    }
  };

  /** Makes the server's full record the selected server, then runs the callback. */
  async selectServer(server: VpnServer, callback?: () => void): Promise<void> {
    const details = await this.deps.serverDetails(server.slug);
    if (!details) return;
    void this.deps.pop();
    this.vpnConfig = details;
    this.notify();
    callback?.();
  }

  private hasSelection(): boolean {
    return this._vpnConfig !== undefined;
  }

  private readonly _onVpnStageChanged = (stage: ConnectionStage, text: string): void => {
    this._vpnStage = text;
    this.notify();
    if (stage === 'error') this._vpnErrorStage(text);
  };

  /** Brings the error back 3 seconds later, quietly, so a quick "disconnected" does not hide it. */
  private _vpnErrorStage(text: string): void {
    setTimeout(() => {
      this._vpnStage = text;
    }, errorRestoreDelayMs);
  }

  private readonly _onVpnStatusChanged = (status: ConnectionStatus | undefined): void => {
    this._vpnStatus = status;
    if (status) this._durationText = status.duration;
    this.notify();
  };
}
