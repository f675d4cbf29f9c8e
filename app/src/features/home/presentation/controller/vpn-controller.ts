import { stagePhases, type StagePhase } from '@kelvo/engine-protocol';
import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { ConnectionStage } from '@/core/platform/vpn-engine/connection-stage';
import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import type { EngineFailure } from '@/core/platform/vpn-engine/engine-failure';
import type { VpnEngine } from '@/core/platform/vpn-engine/vpn-engine';
import { devLog } from '@/core/utils/dev-log';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';
import type {
  DisconnectCallback,
  VpnServiceInterface,
} from '../../domain/service/vpn-service.interface';

import type { ConnectFailure, Recovery } from '../../data/model/connect-failure';

export const errorRestoreDelayMs = 3000;

/** Pauses before each try to bring a lost tunnel back; their count is the number of tries. */
export const recoveryDelaysMs: readonly number[] = [2000, 5000, 10_000];

/** How long one try may take to bring the tunnel up before the next one starts. */
export const recoveryAttemptMs = 15_000;

/** Failures that another try cannot fix: the user has to act first. */
const finalFailures: ReadonlySet<ConnectFailure['code']> = new Set([
  'auth_failed',
  'config_refused',
  'no_permission',
  'no_engine_access',
  'split_tunnel_unsupported',
  'service_unreachable',
]);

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
  /** Tells the user a tunnel was lost: a notification where allowed, else in the app. */
  readonly announceLost?: () => void;
  /** Tells split tunnelling that this machine cannot do it. */
  readonly splitTunnelUnsupported?: () => void;
}

/** The one VPN connection as the screens see it: stage, traffic, selected server, count. */
export class VpnController extends Controller {
  static find(): VpnController {
    return registry.find(VpnController);
  }

  private _vpnStage: string | undefined;
  private _stage: ConnectionStage | undefined;
  private _failure: ConnectFailure | undefined;
  private _recovery: Recovery | undefined;
  private recoveryTimer: ReturnType<typeof setTimeout> | undefined;
  private errorRestoreTimer: ReturnType<typeof setTimeout> | undefined;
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

  /** The stage the text stands for; undefined (read as disconnected) as `vpnStage` is. */
  get stage(): ConnectionStage | undefined {
    return this._stage;
  }

  get phase(): StagePhase {
    return stagePhases[this._stage ?? 'disconnected'];
  }

  /** Why the last attempt failed or the tunnel was lost; cleared by a connect or a disconnect. */
  get failure(): ConnectFailure | undefined {
    return this._failure;
  }

  /** Set while a lost tunnel is being brought back, and once that was given up. */
  get recovery(): Recovery | undefined {
    return this._recovery;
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

  /** The kill switch blocks traffic while no tunnel carries it (lost, failed, kept over a restart). */
  get trafficHeld(): boolean {
    return this._engine?.trafficHeld ?? false;
  }

  /** Lets traffic out without a tunnel: the user's own disconnect, with no report to show. */
  releaseHeldTraffic(): void {
    if (!this._engine) return;
    // A retry still pending would bring the tunnel back behind the user's back.
    this.endRecovery();
    this._failure = undefined;
    this.notify();
    void this._engine.disconnect();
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
    return this._stage === 'connected';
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

  /** The user's connect: starts afresh, ending any recovery and forgetting the last failure. */
  async connect(): Promise<void> {
    this.endRecovery();
    this.cancelErrorRestore();
    if (this._failure) {
      this._failure = undefined;
      this.notify();
    }
    await this.attempt(true);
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
    this.endRecovery();
    this.cancelErrorRestore();
    this._vpnStage = undefined;
    this._stage = undefined;
    this._failure = undefined;
    this.notify();
  }

  /** The watchdog gave up on an attempt the engine kept trying; says why on the home screen. */
  attemptTimedOut(failure: ConnectFailure): void {
    if (this._failure) return;
    this.fail(failure);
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

  /** Hands the selected server to the engine; without its config there is nothing to send. */
  private async attempt(watched: boolean): Promise<void> {
    const engine = this._engine;
    if (!engine) return;
    const selected = this._vpnConfig;
    const server = await this.vpnService.withConnectDetails(selected);
    // Keep the fetched record for later connects, unless another server was picked meanwhile.
    if (server !== selected && this._vpnConfig === selected) this.vpnConfig = server;
    if (server && !server.config) {
      this.fail({ code: 'service_unreachable', reason: 'no details and no kept record' });
      return;
    }
    await this.vpnService.connect(server, engine, { watched });
  }

  private fail(failure: ConnectFailure): void {
    this._failure = failure;
    this.notify();
  }

  private readonly _onVpnStageChanged = (
    stage: ConnectionStage,
    text: string,
    failure: EngineFailure | undefined,
  ): void => {
    this._vpnStage = text;
    this._stage = stage;
    // A stage after the error's own tear-down belongs to something newer: the error stays gone.
    if (stage !== 'disconnected') this.cancelErrorRestore();
    this.followFailure(stage, failure);
    this.notify();
    if (stage === 'error') this._vpnErrorStage(text);
  };

  /** Keeps the failure the screens explain, and runs the recovery of a lost tunnel. */
  private followFailure(stage: ConnectionStage, failure: EngineFailure | undefined): void {
    const trying = this._recovery?.state === 'trying';
    if (stage === 'connected') {
      this.endRecovery();
      this._failure = undefined;
      return;
    }
    if (!failure) return;
    if (failure.code === 'split_tunnel_unsupported') this.deps.splitTunnelUnsupported?.();
    if (!trying) {
      this._failure = failure;
      if (failure.code === 'lost') this.startRecovery();
      return;
    }
    // While recovering the loss stays what the screens explain, unless trying cannot help.
    devLog(`tunnel recovery: try failed: ${failure.code}`);
    if (finalFailures.has(failure.code)) {
      this.endRecovery();
      this._failure = failure;
    } else {
      this.nextRecoveryTry();
    }
  }

  private startRecovery(): void {
    this.deps.announceLost?.();
    this.scheduleRecoveryTry(0);
  }

  private scheduleRecoveryTry(index: number): void {
    this.clearRecoveryTimer();
    const delay = recoveryDelaysMs[index];
    if (delay === undefined) {
      this._recovery = { state: 'gave_up' };
      // Nothing may keep trying behind the user's back once the screen says it stopped.
      if (this._engine) void this._engine.disconnect();
      return;
    }
    this._recovery = { state: 'trying', attempt: index + 1, attempts: recoveryDelaysMs.length };
    this.recoveryTimer = setTimeout(() => {
      this.recoveryTimer = setTimeout(() => {
        // The try neither came up nor failed in time.
        this.nextRecoveryTry();
        this.notify();
      }, recoveryAttemptMs);
      this.attempt(false).catch((error: unknown) => {
        devLog(`tunnel recovery: ${error instanceof Error ? error.name : 'unknown error'}`);
      });
    }, delay);
  }

  private nextRecoveryTry(): void {
    const recovery = this._recovery;
    if (recovery?.state !== 'trying') return;
    this.scheduleRecoveryTry(recovery.attempt);
  }

  private endRecovery(): void {
    this.clearRecoveryTimer();
    this._recovery = undefined;
  }

  private clearRecoveryTimer(): void {
    if (this.recoveryTimer !== undefined) clearTimeout(this.recoveryTimer);
    this.recoveryTimer = undefined;
  }

  /**
   * Brings the error back 3 seconds later, quietly, so the quick "disconnected" of its tear-down
   * does not hide it. Anything newer (another stage, a connect, a disconnect) cancels it.
   */
  private _vpnErrorStage(text: string): void {
    this.cancelErrorRestore();
    this.errorRestoreTimer = setTimeout(() => {
      this.errorRestoreTimer = undefined;
      this._vpnStage = text;
      this._stage = 'error';
    }, errorRestoreDelayMs);
  }

  private cancelErrorRestore(): void {
    if (this.errorRestoreTimer !== undefined) clearTimeout(this.errorRestoreTimer);
    this.errorRestoreTimer = undefined;
  }

  private readonly _onVpnStatusChanged = (status: ConnectionStatus | undefined): void => {
    this._vpnStatus = status;
    if (status) this._durationText = status.duration;
    this.notify();
  };
}
