import { randomFillSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

/** How the test server misbehaves; everything off serves `__down` and `__up` at full speed. */
export interface ServerBehaviour {
  /** Paces payload, shared by all connections of a direction (Mbit/s). */
  downMbps?: number;
  upMbps?: number;
  /** Sends this much of each download, then holds the connection open and silent. */
  stallDownAfterBytes?: number;
  /** Takes upload bodies but never answers them, so no upload ever completes. */
  stallUploads?: boolean;
  /** Answers 500 to every request, or only to uploads. */
  fail?: 'all' | 'uploads';
}

/** Paces one direction of every connection together. */
class Pacer {
  private credit = 0;
  private last = performance.now();

  constructor(private readonly mbps: number | undefined) {}

  /** Zero (and the bytes are taken) when `bytes` may go now, else how long to wait first. */
  tryTake(bytes: number): number {
    const perMs = this.refill();
    if (perMs === undefined || this.credit >= bytes) {
      this.credit -= bytes;
      return 0;
    }
    return (bytes - this.credit) / perMs;
  }

  /** Takes bytes that have already come; how long to pause to keep to the rate. */
  take(bytes: number): number {
    const perMs = this.refill();
    this.credit -= bytes;
    return perMs === undefined || this.credit >= 0 ? 0 : -this.credit / perMs;
  }

  private refill(): number | undefined {
    if (this.mbps === undefined) return undefined;
    const perMs = (this.mbps * 1000) / 8;
    const now = performance.now();
    // Little credit piles up while idle, so the pace holds over short spans too.
    this.credit = Math.min(
      Math.max(perMs * 10, chunkBytes),
      this.credit + (now - this.last) * perMs,
    );
    this.last = now;
    return perMs;
  }
}

const chunkBytes = 16 * 1024;

const engineEntry = fileURLToPath(
  new URL(
    '../../app/src/core/platform/speed-test-engine/fetch-speed-test-engine.ts',
    import.meta.url,
  ),
);

/** The engine module as one classic script defining `window.SpeedTestBundle`. */
export async function engineBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: {
        entry: engineEntry,
        formats: ['iife'],
        name: 'SpeedTestBundle',
        fileName: () => 'engine.js',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs
    .flatMap((output) => output.output)
    .find((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('the engine bundle came out empty');
  return chunk.code;
}

export interface SpeedTestServer {
  /** Base address, ending in "/". */
  readonly origin: string;
  behaviour: ServerBehaviour;
  /** `__down` and `__up` transfers whose answer has neither finished nor lost its connection. */
  readonly openTransfers: () => number;
  /** Transfers of a direction whose connection the client closed before they finished. */
  readonly cutOff: (direction: 'down' | 'up') => number;
  /** Paths and methods of every request, for checks on where the engine went. */
  readonly requests: string[];
  close(): Promise<void>;
}

const block = randomFillSync(Buffer.alloc(chunkBytes));
const page =
  '<!doctype html><meta charset="utf-8"><title>speed test</title><script src="/engine.js"></script>';

/** A `__down`/`__up` server on 127.0.0.1 that can throttle, stall or fail, and counts its open transfers. */
export async function startSpeedTestServer(
  bundle: string,
  behaviour: ServerBehaviour = {},
): Promise<SpeedTestServer> {
  const open = new Set<ServerResponse>();
  const cutOff = { down: 0, up: 0 };
  const requests: string[] = [];
  const state = { behaviour };
  let down = new Pacer(behaviour.downMbps);
  let up = new Pacer(behaviour.upMbps);
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const track = (response: ServerResponse, direction: 'down' | 'up'): void => {
    open.add(response);
    response.on('close', () => {
      open.delete(response);
      if (!response.writableFinished) cutOff[direction] += 1;
    });
  };

  const download = (request: IncomingMessage, response: ServerResponse, bytes: number): void => {
    track(response, 'down');
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(bytes),
      'Cache-Control': 'no-store',
    });
    let sent = 0;
    const stallAt = state.behaviour.stallDownAfterBytes;
    const pump = (): void => {
      while (sent < bytes && !response.destroyed) {
        if (stallAt !== undefined && sent >= stallAt) return;
        const size = Math.min(
          chunkBytes,
          bytes - sent,
          stallAt === undefined ? Infinity : stallAt - sent,
        );
        const wait = down.tryTake(size);
        if (wait > 0) {
          later(wait, pump);
          return;
        }
        sent += size;
        if (!response.write(block.subarray(0, size))) {
          response.once('drain', pump);
          return;
        }
      }
      if (sent >= bytes) response.end();
    };
    request.socket.setNoDelay(true);
    pump();
  };

  const upload = (request: IncomingMessage, response: ServerResponse): void => {
    track(response, 'up');
    if (state.behaviour.stallUploads) {
      // Still read: a server that stops reading never sees the client hang up behind the unread data.
      request.resume();
      return;
    }
    request.on('data', (chunk: Buffer) => {
      const wait = up.take(chunk.length);
      if (wait > 0) {
        request.pause();
        later(wait, () => request.resume());
      }
    });
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '2' }).end('ok');
    });
  };

  const server = createServer((request, response) => {
    // The app calls from its own origin, as it calls the reference API.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Timing-Allow-Origin', '*');
    const url = new URL(request.url ?? '/', 'http://test');
    requests.push(`${request.method ?? ''} ${url.pathname}${url.search}`);
    const { fail } = state.behaviour;
    const transfer = url.pathname === '/__down' || url.pathname === '/__up';
    if (transfer && (fail === 'all' || (fail === 'uploads' && url.pathname === '/__up'))) {
      request.resume();
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end('failed');
    } else if (url.pathname === '/__down' && request.method === 'GET') {
      download(
        request,
        response,
        Math.max(0, Math.floor(Number(url.searchParams.get('bytes'))) || 0),
      );
    } else if (url.pathname === '/__up' && request.method === 'POST') {
      upload(request, response);
    } else if (url.pathname === '/engine.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle);
    } else if (url.pathname === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}/`,
    get behaviour() {
      return state.behaviour;
    },
    set behaviour(next: ServerBehaviour) {
      state.behaviour = next;
      down = new Pacer(next.downMbps);
      up = new Pacer(next.upMbps);
    },
    openTransfers: () => open.size,
    cutOff: (direction) => cutOff[direction],
    requests,
    close: async () => {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
      });
    },
  };
}
