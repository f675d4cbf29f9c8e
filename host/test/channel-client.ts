/**
 * A test page's end of the engine channel: a real WebSocket client that keeps every message and
 * lets a test wait for the one it expects.
 */
import {
  channelPath,
  channelProtocols,
  readHostMessage,
  type EngineRequestBody,
  type EngineResponse,
  type HostMessage,
} from '@kelvo/engine-protocol';
import { WebSocket } from 'ws';

export interface ChannelTarget {
  /** The host's port, as the page would see it. */
  readonly port: number;
  /** Reach the host through this unix socket (a forwarder in a test namespace) instead of TCP. */
  readonly socketPath?: string;
}

export interface HandshakeOverrides {
  readonly host?: string;
  readonly origin?: string | null;
  readonly protocols?: string[];
}

export class ChannelClient {
  readonly messages: HostMessage[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly abandon = new Set<() => void>();
  private nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const parsed = readHostMessage(
        JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : ''),
      );
      if (!parsed.ok) throw new Error(`the host sent a bad message: ${parsed.error}`);
      this.messages.push(parsed.value);
      for (const wake of this.waiters) wake();
    });
    socket.on('close', () => {
      for (const give of this.abandon) give();
    });
  }

  /** Opens the channel; rejects with the HTTP status when the host refuses the upgrade. */
  static open(
    target: ChannelTarget,
    token: string,
    overrides: HandshakeOverrides = {},
  ): Promise<ChannelClient> {
    const host = overrides.host ?? `127.0.0.1:${target.port}`;
    const headers: Record<string, string> = { host };
    const origin =
      overrides.origin === undefined ? `http://127.0.0.1:${target.port}` : overrides.origin;
    if (origin !== null) headers['origin'] = origin;
    const url = target.socketPath
      ? `ws+unix://${target.socketPath}:${channelPath}`
      : `ws://127.0.0.1:${target.port}${channelPath}`;
    const socket = new WebSocket(url, overrides.protocols ?? channelProtocols(token), { headers });
    return new Promise((resolve, reject) => {
      const client = new ChannelClient(socket);
      socket.once('open', () => {
        resolve(client);
      });
      socket.once('unexpected-response', (_req, res) => {
        reject(new Error(`refused with ${res.statusCode}`));
      });
      socket.once('error', reject);
    });
  }

  /** Resolves with the first message (already received or still to come) that matches. */
  waitFor<T extends HostMessage>(
    match: (message: HostMessage) => message is T,
    from?: number,
  ): Promise<T>;
  waitFor(match: (message: HostMessage) => boolean, from?: number): Promise<HostMessage>;
  waitFor(match: (message: HostMessage) => boolean, from = 0): Promise<HostMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.messages.slice(from).find(match);
        if (found) {
          this.waiters.delete(check);
          this.abandon.delete(give);
          resolve(found);
        }
      };
      const give = () => {
        this.waiters.delete(check);
        reject(new Error('the channel closed while waiting'));
      };
      this.waiters.add(check);
      this.abandon.add(give);
      check();
      if (this.socket.readyState === WebSocket.CLOSED) give();
    });
  }

  /** Resolves once a stage event with this stage has arrived after `from` messages. */
  waitForStage(stage: string, from = 0): Promise<HostMessage> {
    return this.waitFor((message) => message.type === 'stage' && message.stage === stage, from);
  }

  /** Stage texts in the order they were pushed. */
  stages(): string[] {
    return this.messages.flatMap((message) => (message.type === 'stage' ? [message.stage] : []));
  }

  async request(body: EngineRequestBody): Promise<EngineResponse> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ ...body, id }));
    const response = await this.waitFor(
      (message) => message.type === 'response' && message.id === id,
    );
    return response as EngineResponse;
  }

  /** Sends a raw frame, for tests of malformed input. */
  sendRaw(frame: string): void {
    this.socket.send(frame);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => {
        resolve();
      });
      this.socket.close();
    });
  }
}
