import {
  defaultLeakProtection,
  emptyWireStatus,
  protocolVersion,
  statusToWire,
  type ConnectRequest,
  type ConnectionStage,
  type EngineSnapshot,
  type StageEvent,
  type StatusEvent,
  type TunnelFailure,
  type WireConnection,
  type WireStatus,
} from '@kelvo/engine-protocol';
import { checkClientConfig, type ParsedConfig } from '@kelvo/openvpn-config';
import type { TunnelGuard } from '../leak-protection/tunnel-guard';
import { quoteManagementArgument } from '../openvpn/management-quote';
import {
  OpenVpnSession,
  type SessionOutcome,
  type SessionSettings,
} from '../openvpn/openvpn-session';

export type EngineListener = (event: StageEvent | StatusEvent) => void;

/** The connection the host runs, with what the split-tunnel support needs to act on. */
export interface ActiveConnection extends WireConnection {
  readonly startedAt: number;
}

/** Host services that follow the tunnel's life (split tunnelling); they never throw. */
export interface TunnelHooks {
  /** Just before openvpn starts for this connection. */
  beforeStart(connection: ActiveConnection): Promise<void>;
  /** Once no tunnel runs; also called when nothing was started. */
  afterEnd(): Promise<void>;
}

export interface HostEngineOptions {
  readonly session: SessionSettings;
  readonly hooks?: TunnelHooks;
  /** Leak protection, which outlives a session until the user disconnects. */
  readonly guard?: TunnelGuard;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

/** Why a request cannot be turned into a session; the text becomes the "error" stage's text. */
function refusalOf(
  request: ConnectRequest,
): { text: string } | { configText: string; config: ParsedConfig } {
  const checked = checkClientConfig(request.config);
  if (!checked.ok) return { text: `the config was refused: ${checked.problems.join('; ')}` };
  try {
    quoteManagementArgument(request.username, 'username');
    quoteManagementArgument(request.password, 'password');
  } catch (error) {
    return { text: error instanceof Error ? error.message : 'the credentials cannot be used' };
  }
  return { configText: checked.text, config: checked.config };
}

/**
 * The host's single tunnel engine: one openvpn session at a time, its stage and status as the app
 * sees them, and the listeners (open channels) that hear about changes. Connects and disconnects
 * run one after another, so a connect while a tunnel is up first takes the old one down fully.
 */
export class HostEngine {
  private stage: ConnectionStage = 'disconnected';
  private text = 'disconnected';
  private failure: TunnelFailure | null = null;
  private heldReported = false;
  private status: WireStatus = emptyWireStatus;
  private connection: ActiveConnection | null = null;
  private session: OpenVpnSession | undefined;
  /** Identifies the attempt whose events still count; older sessions' events are dropped. */
  private attempt: object | undefined;
  private work: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<EngineListener>();
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly options: HostEngineOptions) {
    this.log = options.log ?? (() => undefined);
    this.now = options.now ?? Date.now;
  }

  snapshot(): EngineSnapshot {
    // Pages learn the hold from snapshots too (one kept over a restart has had no stage yet).
    this.heldReported = this.trafficHeld(this.stage);
    const connection = this.connection
      ? { name: this.connection.name, bypassPackages: this.connection.bypassPackages }
      : null;
    return {
      protocolVersion,
      stage: this.stage,
      text: this.text,
      status: this.status,
      connection,
      failure: this.failure,
      trafficHeld: this.heldReported,
    };
  }

  /** The connection being run, for other host services (split tunnelling). */
  get activeConnection(): ActiveConnection | null {
    return this.connection;
  }

  subscribe(listener: EngineListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes the request on and returns; progress and outcome arrive as stage events. */
  connect(request: ConnectRequest): void {
    void this.enqueue(() => this.replaceWith(request));
  }

  /** Resolves once the tunnel is down. */
  disconnect(): Promise<void> {
    return this.takeDown(() => this.options.guard?.release());
  }

  /** Brings any tunnel down; used when the host itself stops. */
  shutdown(): Promise<void> {
    return this.takeDown(() => this.options.guard?.hostStopping());
  }

  private takeDown(releaseGuard: () => Promise<void> | undefined): Promise<void> {
    return this.enqueue(async () => {
      const session = this.session;
      if (!session) {
        this.connection = null;
        await this.options.hooks?.afterEnd();
        await releaseGuard();
        this.setStage('disconnected', 'disconnected');
        return;
      }
      this.setStage('disconnecting', 'disconnecting');
      // The user asked for the way out, so the blocking goes first: then "disconnected" means
      // everything is undone.
      await releaseGuard();
      await session.stop();
      await this.options.hooks?.afterEnd();
    });
  }

  /** Synchronous last resort for process exit. */
  killNow(): void {
    this.session?.killNow();
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.work.then(task).catch((error: unknown) => {
      this.log(`engine: ${String(error)}`);
      this.setStage('error', 'the engine failed', { code: 'internal', reason: String(error) });
    });
    this.work = next;
    return next;
  }

  private async replaceWith(request: ConnectRequest): Promise<void> {
    const previous = this.session;
    if (previous) {
      // The old session's goodbye would read as the new one's state.
      previous.silence();
      this.attempt = undefined;
      this.session = undefined;
      await previous.stop();
    }

    const { name, bypassPackages } = request;
    this.connection = { name, bypassPackages: [...bypassPackages], startedAt: this.now() };
    this.status = emptyWireStatus;
    // Every attempt starts visibly, so a second refusal in a row still reaches the app.
    this.setStage('prepare', 'checking the config');

    const prepared = refusalOf(request);
    if ('text' in prepared) {
      this.log(`tunnel "${name}": refused before start`);
      await this.options.hooks?.afterEnd();
      this.setStage('error', prepared.text, { code: 'config_refused', reason: prepared.text });
      return;
    }
    await this.options.hooks?.beforeStart(this.connection);
    const guard = this.options.guard;
    let configText = prepared.configText;
    if (guard) {
      try {
        const protection = request.leakProtection ?? defaultLeakProtection;
        configText = await guard.engage({ ...prepared, protection });
      } catch (error) {
        const reason = `the kill switch could not be set up: ${String(error)}`;
        this.log(`tunnel "${name}": ${reason}`);
        await this.options.hooks?.afterEnd();
        this.setStage('error', reason, { code: 'internal', reason });
        return;
      }
    }

    const attempt = {};
    this.attempt = attempt;
    this.setStage('prepare', 'starting openvpn');
    this.log(`tunnel "${name}": starting`);
    const session = await OpenVpnSession.start(
      this.options.session,
      { configText, username: request.username, password: request.password },
      {
        stage: (stage, text) => {
          if (this.attempt === attempt) this.setStage(stage, text);
        },
        traffic: (figures) => {
          if (this.attempt !== attempt) return;
          this.status = statusToWire(figures, this.now());
          this.emit({ type: 'status', status: this.status });
        },
        ended: (outcome) => {
          if (this.attempt === attempt) this.sessionEnded(outcome);
        },
        connected: (details) => {
          if (this.attempt === attempt) void guard?.tunnelUp(details);
        },
      },
    );
    if (this.attempt === attempt) this.session = session;
  }

  private sessionEnded(outcome: SessionOutcome): void {
    this.log(`tunnel: ended (${outcome.failure?.code ?? outcome.stage})`);
    this.session = undefined;
    this.attempt = undefined;
    this.status = emptyWireStatus;
    if (outcome.stage === 'disconnected') this.connection = null;
    this.setStage(outcome.stage, outcome.text, outcome.failure);
    const hooks = this.options.hooks;
    if (hooks) void this.enqueue(() => hooks.afterEnd());
    void this.options.guard?.tunnelDown();
  }

  private setStage(
    stage: ConnectionStage,
    text: string,
    failure: TunnelFailure | null = null,
  ): void {
    const trafficHeld = this.trafficHeld(stage);
    // A disconnect that ends blocking kept over a restart stays "disconnected", yet is news.
    const changed = stage !== this.stage || trafficHeld !== this.heldReported;
    this.stage = stage;
    this.text = text;
    this.failure = failure;
    this.heldReported = trafficHeld;
    if (changed) this.emit({ type: 'stage', stage, text, failure, trafficHeld });
  }

  /** Blocked while no tunnel is even being tried: the page says so and offers the way out. */
  private trafficHeld(stage: ConnectionStage): boolean {
    const ended = stage === 'disconnected' || stage === 'error' || stage === 'denied';
    return ended && (this.options.guard?.holding ?? false);
  }

  private emit(event: StageEvent | StatusEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
