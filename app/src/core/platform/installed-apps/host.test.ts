/*
 * Tests HostInstalledAppsService over a real HostChannel and a local WebSocket server that plays
 * the host. hostWithApps answers each message with the same wireApps and records it, so the tests
 * can compare what was asked, what the host sent and what the service made of it. Servers and
 * channels register their own teardown in cleanups, which runs after each test.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import {
  channelProtocol,
  emptyWireStatus,
  protocolVersion,
  type InstalledApp as WireApp,
} from '@kelvo/engine-protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { HostChannel } from '../vpn-engine/host-channel';
import { HostInstalledAppsService, InstalledAppsUnavailableError } from './host';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * The same bytes go out in this address and are expected back as the icon.
 */
const pngUrl = `data:image/png;base64,${png.toString('base64')}`;

/**
 * The rows differ in one respect each: a PNG icon, an icon of another type, no icon, and an empty
 * name, which must keep the app off the list.
 */
const wireApps: WireApp[] = [
  { name: 'Browser', packageName: 'org.example.Browser', icon: pngUrl },
  { name: 'Editor', packageName: 'org.example.Editor', icon: 'data:image/svg+xml;base64,PHN2Zz4=' },
  { name: 'Mail', packageName: 'net.example.Mail', icon: null },
  { name: '', packageName: 'org.example.Nameless', icon: null },
];

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing it over, so no cleanup runs a second time.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A host that opens each channel with a snapshot and answers the installed-apps request. */
async function hostWithApps() {
  const requests: unknown[] = [];
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    // The client offers subprotocols, and its handshake fails unless the server selects one.
    handleProtocols: () => channelProtocol,
  });
  await once(server, 'listening');
  server.on('connection', (socket) => {
    socket.send(
      JSON.stringify({
        type: 'snapshot',
        snapshot: {
          protocolVersion,
          stage: 'disconnected',
          text: 'disconnected',
          status: emptyWireStatus,
          connection: null,
        },
      }),
    );
    socket.on('message', (data: Buffer) => {
      const request = JSON.parse(data.toString('utf8')) as { id: number };
      requests.push(request);
      // The request's id is echoed so that the answer can be matched to its question.
      socket.send(
        JSON.stringify({ type: 'response', id: request.id, ok: true, result: { apps: wireApps } }),
      );
    });
  });
  cleanups.push(() => {
    for (const client of server.clients) client.terminate();
    server.close();
  });
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/engine`, requests };
}

/**
 * The short retry delays keep reconnecting quick, and stopping the channel in cleanup ends its
 * retries with the test.
 */
function channelTo(url: string): HostChannel {
  const channel = new HostChannel({
    url,
    token: 'ab'.repeat(32),
    firstRetryMs: 5,
    maxRetryMs: 20,
    // The ws client takes the place of the browser's WebSocket; their types differ, hence the
    // cast.
    createSocket: (address, protocols) =>
      new NodeWebSocket(address, protocols) as unknown as WebSocket,
  });
  cleanups.push(() => {
    channel.stop();
  });
  return channel;
}

describe('HostInstalledAppsService', () => {
  it('opens the channel, asks the host and turns PNG addresses into bytes', async () => {
    const host = await hostWithApps();
    const service = new HostInstalledAppsService(channelTo(host.url), { hasHost: () => true });
    const apps = await service.list({
      excludeSystemApps: true,
      withIcon: true,
      packageNamePrefix: '',
    });
    // The prefix and the system-app option are not sent to the host, so the service has to apply
    // the prefix to the answer. The id is 1 because the channel is new.
    expect(host.requests).toEqual([{ type: 'installedApps', withIcon: true, id: 1 }]);
    expect(apps).toEqual([
      { name: 'Browser', packageName: 'org.example.Browser', icon: new Uint8Array(png) },
      // Only PNG reaches the screen; anything else leaves the row without an image.
      { name: 'Editor', packageName: 'org.example.Editor' },
      { name: 'Mail', packageName: 'net.example.Mail' },
    ]);
  });

  it('filters by package-name prefix and leaves icons out when not asked for', async () => {
    const host = await hostWithApps();
    const service = new HostInstalledAppsService(channelTo(host.url), { hasHost: () => true });
    const apps = await service.list({
      excludeSystemApps: true,
      withIcon: false,
      packageNamePrefix: 'org.',
    });
    // The host sends icons here as well, so it is the service that removes them.
    // "net.example.Mail" fails the prefix; the nameless app matches "org." but is still dropped.
    expect(apps).toEqual([
      { name: 'Browser', packageName: 'org.example.Browser' },
      { name: 'Editor', packageName: 'org.example.Editor' },
    ]);
  });

  // With a limit of 60 s in the first row, a prompt failure must come from hasHost and not from
  // the timeout; in the second row the 30 ms limit is what ends the wait.
  it.each([
    ['there is no host token', false, 60_000],
    ['the channel does not open in time', true, 30],
  ])('fails when %s', async (_case, hasHost, readyTimeoutMs) => {
    // Nothing listens on the discard port, so the channel never opens.
    const service = new HostInstalledAppsService(channelTo('ws://127.0.0.1:9/engine'), {
      hasHost: () => hasHost,
      readyTimeoutMs,
    });
    await expect(
      service.list({ excludeSystemApps: true, withIcon: true, packageNamePrefix: '' }),
    ).rejects.toBeInstanceOf(InstalledAppsUnavailableError);
  });
});
