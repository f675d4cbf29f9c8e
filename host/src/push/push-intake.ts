import { chmod, lstat, unlink } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { readPushMessage } from '@kelvo/engine-protocol';
import type { PushBroker } from './push-broker';
import { maxRequestBytes, pushSocketPath, type PushAnswer } from './push-wire';

export interface PushIntakeOptions {
  /** The host's private runtime folder (0700, ours), checked before the host starts. */
  readonly runtimeRoot: string;
  readonly port: number;
  readonly broker: PushBroker;
  readonly log?: (line: string) => void;
  /** How long a connected command may take to send its request. */
  readonly requestTimeoutMs?: number;
}

export interface PushIntake {
  /** Undefined when the socket could not be opened; the host runs on without it. */
  readonly path: string | undefined;
  close(): Promise<void>;
}

function answer(socket: Socket, reply: PushAnswer): void {
  socket.end(`${JSON.stringify(reply)}\n`);
}

function handle(socket: Socket, broker: PushBroker, timeoutMs: number): void {
  let received = Buffer.alloc(0);
  let done = false;
  const finish = (reply: PushAnswer) => {
    if (done) return;
    done = true;
    answer(socket, reply);
  };
  socket.on('error', () => undefined);
  socket.setTimeout(timeoutMs, () => {
    finish({ ok: false, error: 'no request arrived in time' });
  });
  socket.on('data', (chunk: Buffer) => {
    if (done) return;
    received = Buffer.concat([received, chunk]);
    const newline = received.indexOf(0x0a);
    if (newline === -1 && received.length <= maxRequestBytes) return;
    if (newline === -1 || newline > maxRequestBytes) {
      finish({ ok: false, error: 'the request is too large' });
      return;
    }
    let request: unknown;
    try {
      request = JSON.parse(received.subarray(0, newline).toString('utf8'));
    } catch {
      finish({ ok: false, error: 'the request is not JSON' });
      return;
    }
    const body = typeof request === 'object' && request !== null ? request : {};
    if (!('type' in body) || body.type !== 'push') {
      finish({ ok: false, error: 'the request is not a push' });
      return;
    }
    const message = readPushMessage('message' in body ? body.message : undefined);
    if (!message.ok) {
      finish({ ok: false, error: message.error });
      return;
    }
    finish({ ok: true, pages: broker.publish(message.value) });
  });
}

/** Removes a socket left by a host that died; anything else at that path is not ours to touch. */
async function clearStaleSocket(path: string): Promise<void> {
  const info = await lstat(path).catch(() => undefined);
  if (!info) return;
  if (!info.isSocket()) throw new Error(`${path} exists and is not a socket`);
  await unlink(path);
}

/**
 * Listens for the host command's push messages and hands them to the open pages. A failure to
 * listen is logged, not thrown: the tunnel side of the host does not depend on it.
 */
export async function startPushIntake(options: PushIntakeOptions): Promise<PushIntake> {
  const log = options.log ?? (() => undefined);
  const path = pushSocketPath(options.runtimeRoot, options.port);
  const timeoutMs = options.requestTimeoutMs ?? 5000;
  const connections = new Set<Socket>();
  const server: Server = createServer((socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
    handle(socket, options.broker, timeoutMs);
  });
  try {
    await clearStaleSocket(path);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // The folder already keeps others out; the socket itself says the same.
    await chmod(path, 0o600);
  } catch (error) {
    server.close();
    log(`push: cannot listen for the host command: ${String(error)}`);
    return { path: undefined, close: () => Promise.resolve() };
  }
  server.on('error', (error) => {
    log(`push: ${String(error)}`);
  });

  let closing: Promise<void> | undefined;
  return {
    path,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        for (const socket of connections) socket.destroy();
      }).then(() => unlink(path).catch(() => undefined))),
  };
}
