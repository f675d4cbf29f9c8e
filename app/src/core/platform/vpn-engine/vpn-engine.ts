import { formatDuration } from '@kelvo/engine-protocol';
import type { LeakProtection } from '@kelvo/engine-protocol';
import { devLog } from '@/core/utils/dev-log';
import { connectionStageOf, type ConnectionStage } from './connection-stage';
import { ConnectionStatus } from './connection-status';
import { failureOf, type EngineFailure } from './engine-failure';
import { filterConfig, type RandomSource } from './filter-config';
import type {
  EngineIdentifiers,
  EngineSnapshot,
  EngineStatusReport,
  VpnEngineBackend,
} from './vpn-engine-backend';

/** `failure` comes with a stage that ends an attempt badly, and says why. */
export type StageChangedHandler = (
  stage: ConnectionStage,
  text: string,
  failure: EngineFailure | undefined,
) => void;
export type StatusChangedHandler = (status: ConnectionStatus) => void;

/** How the platform knows our VPN configuration. */
export const engineIdentifiers: EngineIdentifiers = {
  groupIdentifier: 'group.secure.vpn.proxy.master.kelvo',
  providerBundleIdentifier: 'secure.vpn.proxy.master.kelvo.VPNExtension',
  localizedDescription: 'Kelvo VPN - Vurad VPN Zidezo',
};

export interface EngineInitializeOptions extends EngineIdentifiers {
  readonly onLastStage?: (stage: ConnectionStage, failure: EngineFailure | undefined) => void;
  readonly onLastStatus?: (status: ConnectionStatus) => void;
}

export class EngineNotInitializedError extends Error {
  constructor() {
    super('the VPN engine is used before initialize');
    this.name = 'EngineNotInitializedError';
  }
}

const statusIntervalMs = 1000;
/**
 * How long a connect made before the engine's first answer waits for it: the desktop's host may
 * still be opening its channel at start-up, when auto connect taps at once.
 */
const firstAnswerWaitMs = 10_000;

/**
 * The app's handle on the tunnel engine: turns the engine's stage texts into stages, reports
 * the traffic status once a second while a tunnel exists, and keeps the connect call from
 * waiting on the engine.
 */
export class VpnEngine {
  private initialized = false;
  private stage: ConnectionStage | undefined;
  private held = false;
  private figures: EngineStatusReport = {};
  private lastConnectAt: number | undefined;
  /** Start of the count when the engine never said when the tunnel came up. */
  private assumedConnectedOn: number | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** Settles once the engine has answered initialize, or failed to; unset after that. */
  private firstAnswer: Promise<void> | undefined;
  /** Counts the user's connects and disconnects, so a connect still waiting knows it is stale. */
  private requestCount = 0;

  constructor(
    private readonly backend: VpnEngineBackend,
    private readonly onStageChanged: StageChangedHandler,
    private readonly onStatusChanged: StatusChangedHandler,
    private readonly random: RandomSource = Math.random,
  ) {}

  /** Resolves once the engine has answered and the last stage and status were handed over. */
  async initialize(options: EngineInitializeOptions): Promise<void> {
    const { groupIdentifier, providerBundleIdentifier, localizedDescription } = options;
    this.initialized = true;
    this.onStatusChanged(ConnectionStatus.empty());
    const answer = this.backend.initialize(
      { groupIdentifier, providerBundleIdentifier, localizedDescription },
      {
        onStage: (text, failure, trafficHeld) => {
          this.handleStage(text, failure ?? undefined, trafficHeld);
        },
        onStatus: (report) => {
          this.figures = report;
        },
      },
    );
    const answered = answer.then(
      () => undefined,
      () => undefined,
    );
    this.firstAnswer = answered;
    void answered.then(() => {
      if (this.firstAnswer === answered) this.firstAnswer = undefined;
    });
    const snapshot = await answer;
    this.figures = snapshot.status ?? {};
    const stage = connectionStageOf(snapshot.stage);
    this.held = snapshot.trafficHeld === true;
    this.enterStage(stage);
    options.onLastStatus?.(this.statusFor(stage, this.figures));
    options.onLastStage?.(stage, snapshot.failure ?? undefined);
  }

  /**
   * Fails at once before initialize; otherwise hands the request over without waiting, or, while
   * the engine has not answered initialize yet, as soon as it has (a disconnect meanwhile drops it).
   */
  connect(
    config: string,
    name: string,
    username: string,
    password: string,
    bypassPackages: readonly string[],
    leakProtection?: LeakProtection,
  ): void {
    if (!this.initialized) throw new EngineNotInitializedError();
    this.lastConnectAt = Date.now();
    // A new tunnel counts from nothing: the last one's figures must not show until it reports.
    this.figures = {};
    const request = { config, name, username, password, bypassPackages: [...bypassPackages] };
    const deliver = (): void => {
      this.backend
        .connect(leakProtection ? { ...request, leakProtection } : request)
        .catch((error: unknown) => {
          const failure = failureOf(error);
          devLog(`vpn engine: connect not delivered: ${failure.code}: ${failure.reason}`);
          this.handleStage('error', failure);
        });
    };
    const count = ++this.requestCount;
    const waiting = this.firstAnswer;
    if (!waiting) {
      deliver();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, firstAnswerWaitMs);
    });
    void Promise.race([waiting, late]).then(() => {
      clearTimeout(timer);
      if (count === this.requestCount) deliver();
    });
  }

  /** Never rejects: there is nothing a caller could do about an undelivered disconnect. */
  async disconnect(): Promise<void> {
    this.requestCount += 1;
    try {
      await this.backend.disconnect();
    } catch (error) {
      devLog(`vpn engine: disconnect not delivered: ${String(error)}`);
    }
  }

  async isConnected(): Promise<boolean> {
    return (await this.currentStage()) === 'connected';
  }

  /** Asks the engine; when it cannot answer, the last stage it reported stands. */
  async currentStage(): Promise<ConnectionStage> {
    const snapshot = await this.askEngine();
    return snapshot ? connectionStageOf(snapshot.stage) : (this.stage ?? 'disconnected');
  }

  /** The engine's figures while connected, else the empty status. */
  async currentStatus(): Promise<ConnectionStatus> {
    const snapshot = await this.askEngine();
    if (!snapshot) return this.statusFor(this.stage, this.figures);
    return this.statusFor(connectionStageOf(snapshot.stage), snapshot.status ?? {});
  }

  filterConfig(config: string): Promise<string> {
    return filterConfig(config, this.random);
  }

  private async askEngine(): Promise<EngineSnapshot | undefined> {
    try {
      return await this.backend.snapshot();
    } catch (error) {
      devLog(`vpn engine: no answer: ${String(error)}`);
      return undefined;
    }
  }

  /** The kill switch blocks traffic now, while no tunnel carries it. */
  get trafficHeld(): boolean {
    return this.held;
  }

  private handleStage(
    text: string | null | undefined,
    failure?: EngineFailure,
    trafficHeld = false,
  ): void {
    const stage = connectionStageOf(text);
    const heldChanged = trafficHeld !== this.held;
    this.held = trafficHeld;
    // A new failure is news even in the same stage (a retry refused while "error" stands), and so
    // is the end of blocking.
    if (stage === this.stage && failure === undefined && !heldChanged) return;
    this.enterStage(stage);
    // A missing or blank text carries nothing worth keeping; the stage's own name says it.
    const reported = text?.trim() ? text : stage;
    this.onStageChanged(stage, reported, failure);
  }

  private enterStage(stage: ConnectionStage): void {
    // The figures of a tunnel that went down are history; the next one starts at zero.
    if (this.stage === 'connected' && stage !== 'connected') this.figures = {};
    this.stage = stage;
    this.assumedConnectedOn = stage === 'connected' ? Date.now() : undefined;
    this.followStatus();
  }

  /** Reports the status every second while a tunnel exists or is being built. */
  private followStatus(): void {
    const active = this.stage !== undefined && this.stage !== 'disconnected';
    if (active && this.ticker === undefined) {
      this.ticker = setInterval(() => {
        this.onStatusChanged(this.statusFor(this.stage, this.figures));
      }, statusIntervalMs);
    } else if (!active && this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  private statusFor(
    stage: ConnectionStage | undefined,
    figures: EngineStatusReport,
  ): ConnectionStatus {
    if (stage !== 'connected') return ConnectionStatus.empty();
    const now = Date.now();
    const since = figures.connectedOn ?? this.lastConnectAt ?? this.assumedConnectedOn ?? now;
    return new ConnectionStatus(
      new Date(since),
      formatDuration(now - since),
      figures.byteIn,
      figures.byteOut,
    );
  }
}
