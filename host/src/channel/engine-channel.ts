import {
  parseFrame,
  readRequest,
  readRequestId,
  type EngineRequest,
  type EngineResults,
  type EngineRequestType,
  type HostMessage,
  type LatencyResult,
  type LatencyTarget,
} from '@kelvo/engine-protocol';
import type { RawData, WebSocket } from 'ws';
import type { HostEngine } from '../engine/host-engine';
import type { PushFeed } from '../push/push-broker';

/** The host services a channel can reach besides the engine. */
export interface ChannelServices {
  readonly engine: HostEngine;
  installedApps(withIcon: boolean): Promise<EngineResults['installedApps']>;
  permission(action: 'check' | 'prepare'): Promise<EngineResults['permission']>;
  /** Push messages from the host command, for every open page. */
  readonly pushes?: PushFeed;
  /** The private store; without one, its requests fail. */
  readonly secureStore?: SecureEntries;
  /** Round trips to servers; a host without it answers the request with an error. */
  latency?(targets: readonly LatencyTarget[]): Promise<LatencyResult[]>;
}

/** The private store as a channel reaches it. */
export interface SecureEntries {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

function storeOf(services: ChannelServices): SecureEntries {
  if (!services.secureStore) throw new Error('this host keeps no private store');
  return services.secureStore;
}

type Handlers = {
  [K in EngineRequestType]: (
    request: Extract<EngineRequest, { type: K }>,
  ) => Promise<EngineResults[K]> | EngineResults[K];
};

function handlersFor(services: ChannelServices): Handlers {
  const { engine } = services;
  return {
    initialize: () => engine.snapshot(),
    connect: (request) => {
      engine.connect(request);
      return null;
    },
    disconnect: () => {
      // Answer once the host has taken the stop on; the end arrives as a stage event.
      void engine.disconnect();
      return null;
    },
    snapshot: () => engine.snapshot(),
    installedApps: (request) => services.installedApps(request.withIcon),
    permission: (request) => services.permission(request.action),
    secureRead: async (request) => ({ value: await storeOf(services).read(request.key) }),
    secureWrite: async (request) => {
      await storeOf(services).write(request.key, request.value);
      return null;
    },
    latency: async (request) => {
      if (!services.latency) throw new Error('this host measures no latency');
      return { results: await services.latency(request.targets) };
    },
  };
}

function dispatch(handlers: Handlers, request: EngineRequest): Promise<unknown> {
  // The union of handlers cannot be indexed by a union of requests without this widening.
  const handler = handlers[request.type] as (request: EngineRequest) => unknown;
  return Promise.resolve().then(() => handler(request));
}

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data)
    ? data.toString('utf8')
    : Buffer.from(new Uint8Array(data)).toString('utf8');
}

/**
 * Serves one page: the snapshot first, then every engine event, and an answer for each request.
 * Events are subscribed before the snapshot is sent, so nothing that happens in between is lost.
 */
export function attachChannel(
  socket: WebSocket,
  services: ChannelServices,
  log: (line: string) => void = () => undefined,
): void {
  const handlers = handlersFor(services);
  // ws reports a protocol violation (oversized, bad UTF-8, bad opcode, …) as 'error' and closes
  // the socket with the matching code itself; unheard, the error would end the whole host.
  socket.on('error', (error: Error & { code?: string }) => {
    log(`channel: closed after a bad frame (${error.code ?? error.message})`);
  });
  const send = (message: HostMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  const unsubscribe = services.engine.subscribe((event) => {
    send(event);
  });
  send({ type: 'snapshot', snapshot: services.engine.snapshot() });
  socket.on('close', unsubscribe);
  const stopPushes = services.pushes?.subscribe((message) => {
    send({ type: 'push', message });
  });
  if (stopPushes) socket.on('close', stopPushes);

  socket.on('message', (data, isBinary) => {
    const frame = isBinary ? undefined : parseFrame(frameText(data));
    if (!frame?.ok) {
      send({
        type: 'response',
        id: null,
        ok: false,
        error: { code: 'bad_request', message: frame?.error ?? 'binary frames are not used' },
      });
      return;
    }
    const request = readRequest(frame.value);
    if (!request.ok) {
      const id = readRequestId(frame.value);
      send({
        type: 'response',
        id,
        ok: false,
        error: { code: 'bad_request', message: request.error },
      });
      return;
    }
    const { id } = request.value;
    dispatch(handlers, request.value).then(
      (result) => {
        send({
          type: 'response',
          id,
          ok: true,
          result: result as EngineResults[EngineRequestType],
        });
      },
      () => {
        send({
          type: 'response',
          id,
          ok: false,
          error: { code: 'internal', message: 'the host failed' },
        });
      },
    );
  });
}
