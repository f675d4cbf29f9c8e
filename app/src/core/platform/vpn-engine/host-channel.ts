import {
  channelProtocols,
  errorMessages,
  type EngineErrorCode,
  type EngineRequestBody,
  type EngineRequestType,
  type EngineResponse,
  type EngineResults,
  type EngineSnapshot,
  type StageEvent,
  type StatusEvent,
  type WirePushMessage,
} from '@kelvo/engine-protocol';
import { devLog } from '@/core/utils/dev-log';
import type * as HostFrames from './host-frames';

export type SocketFactory = (url: string, protocols: string[]) => WebSocket;

/** Reads the host's frames; loaded before the first channel opens. */
export type FrameReader = typeof HostFrames;

export interface HostChannelOptions {
  readonly url: string;
  /** Without a token the host refuses every channel, so none is opened. */
  readonly token: string | undefined;
  readonly createSocket?: SocketFactory;
  readonly loadReader?: () => Promise<FrameReader>;
  /** First wait before reopening a lost channel; doubles up to `maxRetryMs`. */
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
  /** How long a request may wait for its answer. */
  readonly requestTimeoutMs?: number;
}

/** Why a request failed: the host's own error code, or what went wrong on the way. */
export type HostChannelErrorCode =
  | EngineErrorCode
  /** The page holds no token, so the host refuses every channel it could open. */
  | 'no_token'
  /** No open channel: the host is down, restarting, or refused this page. */
  | 'not_reachable'
  | 'timeout'
  /** The channel dropped while the request waited. */
  | 'gone'
  | 'unreadable';

export class HostChannelError extends Error {
  constructor(
    readonly code: HostChannelErrorCode,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'HostChannelError';
  }
}

type RequestOf<K extends EngineRequestType> = Extract<EngineRequestBody, { type: K }>;

interface Pending {
  readonly type: EngineRequestType;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

const openState = 1;

/**
 * The one WebSocket to the engine host. Each (re)opened channel starts with a snapshot of the
 * engine, then carries events and the answers to requests; a lost channel is reopened with a
 * growing pause, so a restarted host or a sleeping laptop heals on its own.
 */
export class HostChannel {
  private readonly createSocket: SocketFactory;
  private readonly loadReader: () => Promise<FrameReader>;
  private reader: FrameReader | undefined;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly requestTimeoutMs: number;

  private socket: WebSocket | undefined;
  /** True once the open channel has delivered its snapshot. */
  private ready = false;
  private started = false;
  private stopped = false;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly snapshotListeners = new Set<(snapshot: EngineSnapshot) => void>();
  private readonly eventListeners = new Set<(event: StageEvent | StatusEvent) => void>();
  private readonly pushListeners = new Set<(message: WirePushMessage) => void>();
  private readyWaiters: (() => void)[] = [];

  constructor(private readonly options: HostChannelOptions) {
    this.createSocket = options.createSocket ?? ((url, protocols) => new WebSocket(url, protocols));
    this.loadReader = options.loadReader ?? (() => import('./host-frames'));
    this.firstRetryMs = options.firstRetryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 10_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.retryMs = this.firstRetryMs;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** False when the page was opened without the token: no channel can ever open. */
  get hasToken(): boolean {
    return this.options.token !== undefined;
  }

  /** Called with the snapshot that opens each channel, the first one included. */
  onSnapshot(listener: (snapshot: EngineSnapshot) => void): () => void {
    this.snapshotListeners.add(listener);
    return () => this.snapshotListeners.delete(listener);
  }

  onEvent(listener: (event: StageEvent | StatusEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Push messages the host was handed while this page is open. */
  onPush(listener: (message: WirePushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /** Opens the channel once; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.options.token === undefined) {
      devLog('engine host: no token in the address; open the address the host printed');
      return;
    }
    this.open();
  }

  /** Resolves when an open channel has delivered its snapshot. */
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Sends a request on the open channel; rejects at once when there is none. */
  request<K extends EngineRequestType>(body: RequestOf<K>): Promise<EngineResults[K]> {
    const socket = this.socket;
    if (!this.hasToken) {
      return Promise.reject(new HostChannelError('no_token', 'the page holds no engine token'));
    }
    if (!this.ready || !socket || socket.readyState !== openState) {
      return Promise.reject(
        new HostChannelError('not_reachable', 'the engine host is not reachable'),
      );
    }
    const id = this.nextId++;
    return new Promise<EngineResults[K]>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new HostChannelError('timeout', `no answer to "${body.type}"`));
      }, this.requestTimeoutMs);
      this.pending.set(id, {
        type: body.type,
        resolve: resolve as (result: unknown) => void,
        reject,
        timer,
      });
      socket.send(JSON.stringify({ ...body, id }));
    });
  }

  /** Closes for good: no reopening, every open request fails. */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.lost();
  }

  private open(): void {
    // No frame may arrive before there is something to read it with.
    if (!this.reader) {
      this.loadReader().then(
        (reader) => {
          this.reader = reader;
          if (!this.stopped) this.open();
        },
        (error: unknown) => {
          devLog(`engine host: the channel's code could not be fetched: ${String(error)}`);
          this.scheduleReopen();
        },
      );
      return;
    }
    let socket: WebSocket;
    try {
      socket = this.createSocket(this.options.url, channelProtocols(this.options.token ?? ''));
    } catch (error) {
      devLog(`engine host: cannot open the channel: ${String(error)}`);
      this.scheduleReopen();
      return;
    }
    this.socket = socket;
    socket.addEventListener('message', (event: MessageEvent) => {
      if (this.socket === socket) this.receive(event.data);
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.lost();
      this.scheduleReopen();
    });
    // A failed channel is always followed by "close", which does the work.
    socket.addEventListener('error', () => undefined);
  }

  private receive(data: unknown): void {
    const reader = this.reader;
    if (typeof data !== 'string' || !reader) return;
    const frame = reader.parseFrame(data);
    const message = frame.ok ? reader.readHostMessage(frame.value) : frame;
    if (!message.ok) {
      devLog(`engine host: unreadable frame: ${message.error}`);
      return;
    }
    const value = message.value;
    switch (value.type) {
      case 'snapshot':
        this.ready = true;
        this.retryMs = this.firstRetryMs;
        for (const listener of [...this.snapshotListeners]) listener(value.snapshot);
        for (const waiter of this.readyWaiters.splice(0)) waiter();
        return;
      case 'stage':
      case 'status':
        // Events before the snapshot would arrive out of order; the snapshot supersedes them.
        if (!this.ready) return;
        for (const listener of [...this.eventListeners]) listener(value);
        return;
      case 'push':
        if (!this.ready) return;
        for (const listener of [...this.pushListeners]) listener(value.message);
        return;
      case 'response':
        this.answer(value, reader);
        return;
    }
  }

  private answer(response: EngineResponse, reader: FrameReader): void {
    if (response.id === null) return;
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    clearTimeout(pending.timer);
    if (!response.ok) {
      const { code, message } = response.error;
      pending.reject(new HostChannelError(code, message || errorMessages[code]));
      return;
    }
    const result = reader.readResult(pending.type, response.result);
    if (result.ok) pending.resolve(result.value);
    else pending.reject(new HostChannelError('unreadable', `unreadable answer: ${result.error}`));
  }

  private lost(): void {
    this.ready = false;
    for (const [id, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new HostChannelError('gone', 'the engine host went away'));
      this.pending.delete(id);
    }
  }

  private scheduleReopen(): void {
    if (this.stopped) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.maxRetryMs, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.open();
    }, delay);
  }
}
