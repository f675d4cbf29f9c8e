/*
 * Serves the built app over loopback HTTP and turns upgrades of one path into engine channels. A
 * page request passes the guard and the method check, gets the security headers and then goes to
 * `serveApp`. An upgrade passes the path check, the guard with the token and the channel limit
 * before `attachChannel` takes the socket. The handlers share `port` and `policy`, which have
 * their final values only once the server listens.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { channelPath, channelProtocol, limits } from '@kelvo/engine-protocol';
import { WebSocketServer } from 'ws';
import { attachChannel, type ChannelServices } from '../channel/engine-channel';
import { contentPolicy, readContentSources } from './content-policy';
import { checkChannelRequest, checkPageRequest } from './request-guard';
import { serveApp } from './static-files';

export interface HostServerOptions {
  /** Always a loopback address; the default is 127.0.0.1. */
  readonly bindAddress: string;
  /** 0 picks a free port (tests). */
  readonly port: number;
  readonly appDir: string;
  readonly token: string;
  readonly services: ChannelServices;
  readonly maxChannels?: number;
  /** Origins of flag images beyond the API's, e.g. a provider's image server. */
  readonly imageSources?: readonly string[];
  readonly log?: (line: string) => void;
}

export interface HostServer {
  readonly port: number;
  /** The page address without the token, e.g. http://127.0.0.1:8100 */
  readonly origin: string;
  close(): Promise<void>;
}

const securityHeaders = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/**
 * Node hands an upgrade over as a bare socket without a response object, so the status line is
 * written by hand. `end` closes the connection after it.
 */
function refuseUpgrade(socket: Duplex, status: number): void {
  const text =
    status === 421 ? 'Misdirected Request' : status === 503 ? 'Service Unavailable' : 'Forbidden';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0] ?? '/';
}

/** The loopback HTTP server: the built app and the engine channel, behind the request guard. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const log = options.log ?? (() => undefined);
  const maxChannels = options.maxChannels ?? 8;
  let port = options.port;
  let policy = '';
  const sources = await readContentSources(options.appDir);

  const channels = new WebSocketServer({
    noServer: true,
    maxPayload: limits.frameChars * 2,
    // Answers with our protocol alone. By default ws picks the first one offered, which could be
    // the one carrying the token.
    handleProtocols: (offered) => (offered.has(channelProtocol) ? channelProtocol : false),
  });

  const server: Server = createServer((req, res) => {
    const verdict = checkPageRequest(req.headers, port);
    if (!verdict.ok) {
      log(`http: refused (${verdict.reason})`);
      res.writeHead(verdict.status, { 'content-type': 'text/plain; charset=utf-8' }).end('refused');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    res.setHeader('content-security-policy', policy);
    // Once headers are out the status cannot change, so cutting the connection is the only way
    // left to show the client that the body is incomplete.
    serveApp(options.appDir, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    // A socket error without a listener would be thrown and end the process, for instance when the
    // client disconnects during a refusal.
    socket.on('error', () => undefined);
    if (pathOf(req) !== channelPath) {
      refuseUpgrade(socket, 403);
      return;
    }
    const verdict = checkChannelRequest(req.headers, port, options.token);
    if (!verdict.ok) {
      log(`channel: refused (${verdict.reason})`);
      refuseUpgrade(socket, verdict.status);
      return;
    }
    if (channels.clients.size >= maxChannels) {
      refuseUpgrade(socket, 503);
      return;
    }
    channels.handleUpgrade(req, socket, head, (ws) => {
      attachChannel(ws, options.services, log);
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed `listen`, such as a port already in use, into a rejected start.
    server.once('error', reject);
    server.listen(options.port, options.bindAddress, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  // The channel's address names the port, known only now when 0 asked for a free one.
  policy = contentPolicy(port, sources, options.imageSources);

  return {
    port,
    origin: `http://${options.bindAddress}:${port}`,
    close: async () => {
      // Channels are closed one by one because neither `channels.close()` nor
      // `closeAllConnections()` ends upgraded sockets, and the callback of `server.close` waits
      // until those are gone too.
      for (const client of channels.clients) client.close(1001, 'the host is stopping');
      channels.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) =>
        server.close(() => {
          resolve();
        }),
      );
    },
  };
}
