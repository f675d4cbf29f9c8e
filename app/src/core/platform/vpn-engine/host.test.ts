/*
 * Runs the channel, the engine backend, the engine and the permission service together against a
 * small WebSocket server on the loopback address. The shared setup starts that server, points a
 * channel at it and begins initializing the engine; a test then pushes frames, changes the
 * server's state or drops its connections. Frames cross real sockets, so results are polled for
 * rather than expected at once. Whatever the setup opens is queued for cleanup after the test.
 */
import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  channelProtocol,
  emptyWireStatus,
  protocolVersion,
  tokenProtocolPrefix,
  type ConnectionStage,
  type EngineSnapshot,
  type WireStatus,
} from '@kelvo/engine-protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { ConnectionStatus } from './connection-status';
import { HostChannel } from './host-channel';
import { HostVpnPermission } from '../vpn-permission/host';
import { HostVpnEngineBackend } from './host';
import { engineIdentifiers, VpnEngine } from './vpn-engine';

const token = 'ab'.repeat(32);

/**
 * The text repeats the stage, which the backend takes as having nothing extra to log.
 */
function snapshot(stage: ConnectionStage, status: WireStatus = emptyWireStatus): EngineSnapshot {
  return {
    protocolVersion,
    stage,
    text: stage,
    status,
    connection: null,
    failure: null,
    trafficHeld: false,
  };
}

/** A tiny engine host: checks the token, opens each channel with a snapshot, answers requests. */
async function tinyHost() {
  // One state serves both the snapshot that opens a channel and the answers to "initialize" and
  // "snapshot", so the two cannot disagree.
  let state = snapshot('disconnected');
  const requests: Record<string, unknown>[] = [];
  const clients = new Set<ServerSocket>();
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // Selects the plain channel protocol, so the token is offered by the client but never echoed
    // back.
    handleProtocols: (offered) => (offered.has(channelProtocol) ? channelProtocol : false),
    // A refusal here ends the handshake, so the client gets a "close" without ever seeing a
    // snapshot and its channel does not become ready.
    verifyClient: ({ req }: { req: IncomingMessage }) =>
      (req.headers['sec-websocket-protocol'] ?? '').includes(`${tokenProtocolPrefix}${token}`),
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await once(server, 'listening');
  server.on('connection', (socket) => {
    clients.add(socket);
    socket.on('close', () => clients.delete(socket));
    // The channel rejects requests until a snapshot has arrived, so this must go out without being
    // asked for.
    socket.send(JSON.stringify({ type: 'snapshot', snapshot: state }));
    socket.on('message', (data: Buffer) => {
      const request = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
      requests.push(request);
      const result =
        request.type === 'initialize' || request.type === 'snapshot'
          ? state
          : request.type === 'permission'
            ? { granted: false, missing: ['openvpn is not installed'] }
            : null;
      // The id is sent back unchanged because the channel finds the waiting request by it;
      // "connect" and "disconnect" are answered with null.
      socket.send(JSON.stringify({ type: 'response', id: request.id, ok: true, result }));
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/engine`,
    requests,
    clients,
    // Tells connected clients nothing: the new state shows in the next opening snapshot or the
    // next answer.
    setState(next: EngineSnapshot) {
      state = next;
    },
    push(message: unknown) {
      for (const client of clients) client.send(JSON.stringify(message));
    },
    dropClients() {
      // Cuts the connection without a closing handshake, as a host that dies would.
      for (const client of clients) client.terminate();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections, so they are ended first.
        for (const client of clients) client.terminate();
        server.close(() => {
          resolve();
        });
      }),
  };
}

const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  // Only the engine's status ticker runs on fake time; the sockets need the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  // Last in, first out: the channel stops before its host closes, so it does not keep reopening
  // towards a server that is gone. Emptying the list keeps these cleanups out of the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface EngineOptions {
  readonly token?: string | undefined;
  readonly prepare?: (host: Awaited<ReturnType<typeof tinyHost>>) => void;
}

async function connectedEngine(options: EngineOptions = {}) {
  const host = await tinyHost();
  cleanups.push(host.close);
  options.prepare?.(host);
  const offered: string[][] = [];
  // The token is chosen by whether the key is present, so an explicit undefined reaches the
  // channel instead of the default. The waits between attempts run 5, 10, 20, 20 ms and so on,
  // until a snapshot sets them back to 5.
  const channel = new HostChannel({
    url: host.url,
    token: 'token' in options ? options.token : token,
    firstRetryMs: 5,
    maxRetryMs: 20,
    createSocket: (url, protocols) => {
      // Records every attempt to open a socket, refused ones included, so its length counts the
      // tries.
      offered.push(protocols);
      return new NodeWebSocket(url, protocols) as unknown as WebSocket;
    },
  });
  cleanups.push(() => {
    channel.stop();
  });
  const stages: [string, string][] = [];
  const statuses: ConnectionStatus[] = [];
  const lastStages: string[] = [];
  const lastStatuses: ConnectionStatus[] = [];
  const engine = new VpnEngine(
    new HostVpnEngineBackend(channel),
    (stage, text) => stages.push([stage, text]),
    (status) => statuses.push(status),
  );
  // Returned without being awaited: with a refused token it stays pending, as the backend waits
  // for a ready channel without a time limit.
  const initialized = engine.initialize({
    ...engineIdentifiers,
    onLastStage: (stage) => lastStages.push(stage),
    onLastStatus: (status) => lastStatuses.push(status),
  });
  return {
    host,
    channel,
    engine,
    stages,
    statuses,
    lastStages,
    lastStatuses,
    initialized,
    offered,
  };
}

describe('the engine host channel', () => {
  it('offers the token as a subprotocol and learns the running tunnel from the host', async () => {
    const since = Date.now() - 5000;
    const { host, initialized, lastStages, lastStatuses, offered, statuses } =
      await connectedEngine({
        // Runs before the channel exists, so even the first snapshot shows the running tunnel.
        prepare: (tinyHostServer) => {
          tinyHostServer.setState(
            snapshot('connected', {
              connectedOn: since,
              duration: '00:00:05',
              byteIn: '4096',
              byteOut: '512',
              packetsIn: '4096',
              packetsOut: '512',
            }),
          );
        },
      });
    await initialized;

    expect(offered[0]).toEqual([channelProtocol, `${tokenProtocolPrefix}${token}`]);
    expect(host.url).not.toContain(token);
    expect(host.requests[0]).toMatchObject({ type: 'initialize', ...engineIdentifiers });
    expect(lastStages).toEqual(['connected']);
    expect(lastStatuses).toMatchObject([{ byteIn: '4096', byteOut: '512' }]);
    expect(lastStatuses[0]?.connectedOn?.getTime()).toBe(since);

    host.push({
      type: 'status',
      status: { ...emptyWireStatus, connectedOn: since, byteIn: '8192', packetsIn: '8192' },
    });
    // Each try moves the fake ticker on by one second; repeating it covers the time the pushed
    // frame needs on the real socket.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(1000);
      expect(statuses.at(-1)?.byteIn).toBe('8192');
    });
  });

  it('carries connect requests and pushed stages in order', async () => {
    const { host, engine, initialized, stages } = await connectedEngine();
    await initialized;

    // The quote and the backslash in the password show that it survives the trip through JSON.
    engine.connect('remote a 1194', 'A', 'user', 'p"ss\\', ['org.example.mail']);
    await vi.waitFor(() => {
      expect(host.requests.map((request) => request.type)).toEqual(['initialize', 'connect']);
    });
    expect(host.requests[1]).toMatchObject({
      config: 'remote a 1194',
      name: 'A',
      username: 'user',
      password: 'p"ss\\',
      bypassPackages: ['org.example.mail'],
    });

    host.push({ type: 'stage', stage: 'wait_connection', text: 'WAIT' });
    // Valid JSON but no host message: the channel drops it and stays open, so the stage after it
    // still arrives.
    host.push('not a message');
    host.push({ type: 'stage', stage: 'connected', text: 'CONNECTED,SUCCESS' });
    // The host's own texts, such as "WAIT", go only to the developer log; the backend hands on the
    // stage.
    await vi.waitFor(() => {
      expect(stages).toEqual([
        ['wait_connection', 'wait_connection'],
        ['connected', 'connected'],
      ]);
    });
    // Asked, not remembered: the host still says it is disconnected.
    await expect(engine.isConnected()).resolves.toBe(false);
  });

  it('sends the kill-switch settings and follows the host saying traffic is held', async () => {
    const { host, engine, initialized, stages } = await connectedEngine();
    await initialized;
    const leakProtection = { killSwitch: true, allowLocalNetwork: true, alwaysOn: false };
    engine.connect('remote a 1194', 'A', '', '', [], leakProtection);
    await vi.waitFor(() => {
      expect(host.requests[1]).toMatchObject({ type: 'connect', leakProtection });
    });

    host.push({ type: 'stage', stage: 'error', text: 'lost', failure: null, trafficHeld: true });
    await vi.waitFor(() => {
      expect(engine.trafficHeld).toBe(true);
    });
    // Released by the user's disconnect: the same stage again, now without the hold, is news.
    host.push({ type: 'stage', stage: 'error', text: 'lost', failure: null, trafficHeld: false });
    await vi.waitFor(() => {
      expect(engine.trafficHeld).toBe(false);
    });
    expect(stages).toEqual([
      ['error', 'error'],
      ['error', 'error'],
    ]);
  });

  it('lets the host answer the VPN permission with what is missing', async () => {
    const { channel, initialized } = await connectedEngine();
    await initialized;
    const permission = new HostVpnPermission(channel);
    await expect(permission.isGranted()).resolves.toBe(false);
    await expect(permission.request()).resolves.toEqual({
      granted: false,
      reason: 'openvpn is not installed',
    });

    // A stopped channel rejects requests at once, and the permission service must turn that into a
    // refusal instead of throwing.
    channel.stop();
    await expect(permission.request()).resolves.toMatchObject({ granted: false });
  });

  it('reopens a lost channel and takes the snapshot that opens it before newer events', async () => {
    const { host, engine, initialized, stages, channel } = await connectedEngine();
    await initialized;

    // Set before the drop, so the snapshot that opens the next channel already carries it. No
    // stage event is pushed, so the change can only come from that snapshot.
    host.setState(snapshot('wait_connection'));
    host.dropClients();
    await vi.waitFor(() => {
      expect(stages).toEqual([['wait_connection', 'wait_connection']]);
    });
    // Holds without polling, since the channel marks itself ready before it calls the snapshot
    // listeners.
    expect(channel.isReady).toBe(true);

    host.push({ type: 'stage', stage: 'connected', text: 'CONNECTED' });
    await vi.waitFor(() => {
      expect(stages.at(-1)).toEqual(['connected', 'connected']);
    });
    // Pushing a stage does not change what the host answers, and the engine asks the host here, so
    // the state must be set as well.
    host.setState(snapshot('connected'));
    await expect(engine.isConnected()).resolves.toBe(true);
  });

  it('waits without opening anything when the token is missing or refused', async () => {
    // Well formed but different from the host's token, so each handshake is refused.
    const refused = await connectedEngine({ token: 'cd'.repeat(32) });
    const missing = await connectedEngine({ token: undefined });

    // The refused page keeps trying; neither one gets to the engine.
    await vi.waitFor(() => {
      // More than two tries means at least two reopenings after the first refusal.
      expect(refused.offered.length).toBeGreaterThan(2);
    });
    expect(missing.offered).toEqual([]);
    for (const { host, channel, engine } of [refused, missing]) {
      expect(host.requests).toEqual([]);
      expect(channel.isReady).toBe(false);
      // Without a channel the engine still answers with a stage instead of failing.
      await expect(engine.currentStage()).resolves.toBe('disconnected');
    }
  });
});
