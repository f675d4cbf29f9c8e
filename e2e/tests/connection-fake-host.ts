import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import {
  channelPath,
  protocolVersion,
  type ConnectionStage,
  type EngineRequest,
  type EngineSnapshot,
  type LeakProtection,
  type InstalledApp,
  type TunnelFailure,
  type WireStatus,
} from '@kelvo/engine-protocol';

/** A token of the right shape; the fake host accepts any. */
export const fakeHostToken = 'a'.repeat(64);

export interface FakeHostOptions {
  /** Stages reported after a connect, one per step, before "connected". */
  readonly connectingStages?: readonly ConnectionStage[];
  /** Milliseconds between those steps. */
  readonly stepMs?: number;
  /** Stop at the last connecting stage instead of coming up (for pictures of that state). */
  readonly holdConnecting?: boolean;
  /** Bytes added each second while connected, in and out. */
  readonly bytesPerSecond?: readonly [number, number];
  /** Round trips by server address; an address not listed does not answer. */
  readonly latencies?: ReadonlyMap<string, number>;
  /** What the installed-apps request lists; none when absent. */
  readonly installedApps?: readonly InstalledApp[];
}

/** How the next connects end instead of coming up. */
export interface FailingConnect {
  readonly stage: 'error' | 'denied';
  readonly failure: TunnelFailure;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
    .map(twoDigits)
    .join(':');
}

/**
 * The engine host's channel played by the test, in the channel schema: a snapshot first, answers
 * to every request, stage events through a connect, and a status every second while connected.
 * Nothing leaves the browser: the page's WebSocket never reaches a socket.
 */
export class FakeHost {
  readonly connects: {
    name: string;
    config: string;
    password: string;
    leakProtection?: LeakProtection;
  }[] = [];
  /** Every address the page asked to measure, in order. */
  readonly measured: string[] = [];
  disconnects = 0;
  /** The host's private store, as the page wrote it. */
  readonly secureEntries = new Map<string, string>();
  /** While set, every connect ends so. */
  failing: FailingConnect | undefined;
  private failure: TunnelFailure | null = null;
  private stage: ConnectionStage = 'disconnected';
  private connectedOn: number | null = null;
  private bytes: [number, number] = [0, 0];
  private name = '';
  private trafficHeld = false;
  private readonly sockets = new Set<WebSocketRoute>();
  private timers: ReturnType<typeof setTimeout>[] = [];
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: FakeHostOptions = {}) {}

  /** Serves the channel of every page of the context. */
  async install(target: BrowserContext | Page): Promise<void> {
    await target.routeWebSocket(`**${channelPath}`, (socket) => {
      this.accept(socket);
    });
  }

  get currentStage(): ConnectionStage {
    return this.stage;
  }

  /** Brings a tunnel up at once, as if it had been up before the page opened. */
  startConnected(name = 'earlier', since = Date.now()): void {
    this.name = name;
    this.connectedOn = since;
    this.setStage('connected');
  }

  /**
   * The running tunnel dies without the user asking, as when openvpn is killed; with
   * `trafficHeld` the kill switch holds traffic until a disconnect.
   */
  loseTunnel(reason = 'openvpn exited', { trafficHeld = false } = {}): void {
    this.stop();
    this.connectedOn = null;
    this.trafficHeld = trafficHeld;
    this.setStage('error', { code: 'lost', reason });
  }

  /** Lets a held connect come up. */
  release(): void {
    this.connectedOn = Date.now();
    this.setStage('connected');
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private accept(socket: WebSocketRoute): void {
    this.sockets.add(socket);
    socket.onClose(() => {
      this.sockets.delete(socket);
    });
    socket.onMessage((message) => {
      this.answer(socket, typeof message === 'string' ? message : message.toString('utf8'));
    });
    socket.send(JSON.stringify({ type: 'snapshot', snapshot: this.snapshot() }));
  }

  private answer(socket: WebSocketRoute, text: string): void {
    const request = JSON.parse(text) as EngineRequest;
    const reply = (result: unknown) => {
      socket.send(JSON.stringify({ type: 'response', id: request.id, ok: true, result }));
    };
    switch (request.type) {
      case 'initialize':
      case 'snapshot':
        reply(this.snapshot());
        break;
      case 'permission':
        reply({ granted: true, missing: [] });
        break;
      case 'installedApps':
        reply({ apps: this.options.installedApps ?? [] });
        break;
      case 'connect':
        reply(null);
        this.connects.push({
          name: request.name,
          config: request.config,
          password: request.password,
          ...(request.leakProtection ? { leakProtection: request.leakProtection } : {}),
        });
        this.connect(request.name);
        break;
      case 'disconnect':
        reply(null);
        this.disconnects += 1;
        this.disconnect();
        break;
      case 'secureRead':
        reply({ value: this.secureEntries.get(request.key) ?? null });
        break;
      case 'secureWrite':
        if (request.value === null) this.secureEntries.delete(request.key);
        else this.secureEntries.set(request.key, request.value);
        reply(null);
        break;
      case 'latency':
        reply({
          results: request.targets.map(({ address, port }) => {
            this.measured.push(address);
            const ms = this.options.latencies?.get(address);
            return ms === undefined
              ? { address, port, ms: null, method: null }
              : { address, port, ms, method: 'icmp' };
          }),
        });
        break;
    }
  }

  private connect(name: string): void {
    this.stop();
    this.name = name;
    this.connectedOn = null;
    this.trafficHeld = false;
    this.bytes = [0, 0];
    const stages = this.options.connectingStages ?? [
      'wait_connection',
      'authenticating',
      'assign_ip',
    ];
    const step = this.options.stepMs ?? 150;
    this.failure = null;
    const failing = this.failing;
    stages.forEach((stage, index) => {
      this.timers.push(
        setTimeout(() => {
          this.setStage(stage);
        }, index * step),
      );
    });
    if (failing) {
      this.timers.push(
        setTimeout(() => {
          this.setStage(failing.stage, failing.failure);
        }, stages.length * step),
      );
      return;
    }
    if (this.options.holdConnecting) return;
    this.timers.push(
      setTimeout(() => {
        this.connectedOn = Date.now();
        this.setStage('connected');
      }, stages.length * step),
    );
  }

  private disconnect(): void {
    this.stop();
    this.connectedOn = null;
    this.failure = null;
    this.trafficHeld = false;
    this.setStage('disconnected');
  }

  private setStage(stage: ConnectionStage, failure: TunnelFailure | null = null): void {
    this.stage = stage;
    if (failure) this.failure = failure;
    if (stage !== 'connected' && this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
    this.broadcast({ type: 'stage', stage, text: stage, failure, trafficHeld: this.trafficHeld });
    if (stage === 'connected' && this.ticker === undefined) {
      this.ticker = setInterval(() => {
        const [down, up] = this.options.bytesPerSecond ?? [262_144, 65_536];
        this.bytes = [this.bytes[0] + down, this.bytes[1] + up];
        this.broadcast({ type: 'status', status: this.status() });
      }, 1000);
    }
  }

  private status(): WireStatus {
    const up = this.stage === 'connected' && this.connectedOn !== null;
    const [byteIn, byteOut] = up ? this.bytes.map(String) : ['0', '0'];
    return {
      connectedOn: up ? this.connectedOn : null,
      duration:
        up && this.connectedOn !== null ? durationText(Date.now() - this.connectedOn) : '00:00:00',
      byteIn: byteIn ?? '0',
      byteOut: byteOut ?? '0',
      packetsIn: byteIn ?? '0',
      packetsOut: byteOut ?? '0',
    };
  }

  private snapshot(): EngineSnapshot {
    return {
      protocolVersion,
      stage: this.stage,
      text: this.stage,
      status: this.status(),
      connection: this.name ? { name: this.name, bypassPackages: [] } : null,
      failure: this.failure,
      trafficHeld: this.trafficHeld,
    };
  }

  private broadcast(message: unknown): void {
    const text = JSON.stringify(message);
    for (const socket of this.sockets) socket.send(text);
  }
}
