/*
 * Delivers one push message to a running host over a local socket and reports how many pages
 * received it. The request goes out as a single JSON line, the reply is collected until the host
 * closes its side, and only then is it parsed. Refusals, timeouts and unreadable replies reject
 * with PushSendError.
 */
import { createConnection } from 'node:net';
import type { WirePushMessage } from '@kelvo/engine-protocol';
import { maxRequestBytes, type PushAnswer, type PushRequest } from './push-wire';

export class PushSendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushSendError';
  }
}

/**
 * Throws on bad JSON as well as on a wrong shape; sendPush turns either into the same error.
 */
function readAnswer(line: string): PushAnswer {
  const value: unknown = JSON.parse(line);
  if (typeof value === 'object' && value !== null && 'ok' in value) {
    if (value.ok === true && 'pages' in value && typeof value.pages === 'number') {
      return { ok: true, pages: value.pages };
    }
    if (value.ok === false && 'error' in value && typeof value.error === 'string') {
      return { ok: false, error: value.error };
    }
  }
  throw new PushSendError('the host gave an unreadable answer');
}

/** Sends one message to the host listening at `socketPath`; resolves how many pages got it. */
export function sendPush(
  socketPath: string,
  message: WirePushMessage,
  timeoutMs = 5000,
): Promise<number> {
  const request: PushRequest = { type: 'push', message };
  const line = `${JSON.stringify(request)}\n`;
  // The limit is in bytes, newline included: "é" is one character but counts as two.
  if (Buffer.byteLength(line) > maxRequestBytes) {
    return Promise.reject(new PushSendError('the message is too large'));
  }
  return new Promise<number>((resolve, reject) => {
    const socket = createConnection(socketPath);
    let received = '';
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.setEncoding('utf8');
    // This measures silence on the socket, not total time. Node only reports the timeout, so fail
    // has to destroy the socket.
    socket.setTimeout(timeoutMs, () => {
      fail(new PushSendError('the host did not answer in time'));
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // ENOENT means there is no socket file, ECONNREFUSED that the file exists but nobody listens
      // on it.
      const missing = error.code === 'ENOENT' || error.code === 'ECONNREFUSED';
      fail(
        missing
          ? new PushSendError(`no host is listening at ${socketPath}; is it running?`)
          : error,
      );
    });
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    // A reply may arrive in several chunks, so it is complete only at the end.
    socket.on('end', () => {
      let reply: PushAnswer;
      try {
        reply = readAnswer(received.trim());
      } catch {
        fail(new PushSendError('the host gave an unreadable answer'));
        return;
      }
      socket.destroy();
      if (reply.ok) resolve(reply.pages);
      else reject(new PushSendError(`the host refused the message: ${reply.error}`));
    });
    socket.write(line);
  });
}
