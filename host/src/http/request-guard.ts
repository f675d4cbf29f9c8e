import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { channelProtocol, tokenProtocolPrefix } from '@kelvo/engine-protocol';

/** The names a page on this machine may use for us. Anything else is a rebinding attempt. */
const loopbackNames = ['127.0.0.1', 'localhost'];

/** True when the Host header names a loopback address with our port. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const lower = host.toLowerCase();
  return loopbackNames.some((name) => lower === `${name}:${port}`);
}

/** True when the Origin is one of our own origins. */
export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  if (origin === undefined) return false;
  const lower = origin.toLowerCase();
  return loopbackNames.some((name) => lower === `http://${name}:${port}`);
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/**
 * Compares in constant time. Hashing first makes both sides the same length, so not even the
 * length of a wrong guess shows in the timing.
 */
export function tokensMatch(offered: string | undefined, expected: string): boolean {
  if (offered === undefined) return false;
  return timingSafeEqual(digest(offered), digest(expected));
}

/** The token from the offered subprotocols, when the page offered ours. */
export function offeredToken(headers: IncomingHttpHeaders): string | undefined {
  const offered = (headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim());
  if (!offered.includes(channelProtocol)) return undefined;
  return offered
    .find((item) => item.startsWith(tokenProtocolPrefix))
    ?.slice(tokenProtocolPrefix.length);
}

export type GuardVerdict = { ok: true } | { ok: false; status: 403 | 421; reason: string };

/** The checks every WebSocket upgrade passes before it reaches the engine. */
export function checkChannelRequest(
  headers: IncomingHttpHeaders,
  port: number,
  token: string,
): GuardVerdict {
  if (!isOwnHost(headers.host, port)) return { ok: false, status: 421, reason: 'foreign host' };
  if (!isOwnOrigin(headers.origin, port))
    return { ok: false, status: 403, reason: 'foreign origin' };
  if (!tokensMatch(offeredToken(headers), token))
    return { ok: false, status: 403, reason: 'bad token' };
  return { ok: true };
}

/** The checks for plain HTTP: our Host, and no foreign Origin (navigations send none). */
export function checkPageRequest(headers: IncomingHttpHeaders, port: number): GuardVerdict {
  if (!isOwnHost(headers.host, port)) return { ok: false, status: 421, reason: 'foreign host' };
  if (headers.origin !== undefined && !isOwnOrigin(headers.origin, port)) {
    return { ok: false, status: 403, reason: 'foreign origin' };
  }
  return { ok: true };
}
