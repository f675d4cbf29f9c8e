/**
 * Where the channel lives and how a page proves it may use it.
 *
 * The host prints an address like `http://127.0.0.1:8100/#token=<64 hex digits>`. The token sits
 * in the fragment, so the browser never sends it in a request and it never reaches a server log.
 * The page:
 * 1. reads the token with `tokenFromFragment(location.hash)`, keeps it for the tab's life (for
 *    example in sessionStorage, so a reload still has it) and clears the fragment from the
 *    address bar (`history.replaceState`);
 * 2. opens `new WebSocket(channelUrl(location.origin), channelProtocols(token))`.
 *
 * The token travels in the `Sec-WebSocket-Protocol` header, not in the address: the host refuses
 * an upgrade whose Host is not its own loopback address and port, whose Origin is not its own
 * origin, or whose token does not match, and answers the accepted ones with `channelProtocol`.
 */

/** Path of the WebSocket channel on the host. */
export const channelPath = '/engine';

/** The subprotocol the host selects; names the protocol version. */
export const channelProtocol = 'kelvo-engine.v1';

/** Prefix of the second offered subprotocol, which carries the token. */
export const tokenProtocolPrefix = 'kelvo-token.';

/** 32 random bytes as lower-case hex. */
export const tokenPattern = /^[0-9a-f]{64}$/;

/** The token from a fragment such as "#token=…" (other `&`-separated entries are ignored). */
export function tokenFromFragment(fragment: string): string | undefined {
  const entries = fragment.replace(/^#/, '').split('&');
  for (const entry of entries) {
    const [key, value] = entry.split('=', 2);
    if (key === 'token' && value !== undefined && tokenPattern.test(value)) return value;
  }
  return undefined;
}

/** The channel address for a page served by the host, from its origin ("http://127.0.0.1:8100"). */
export function channelUrl(pageOrigin: string): string {
  return `${pageOrigin.replace(/^http/, 'ws')}${channelPath}`;
}

/** The subprotocols a page offers: the protocol, then the token. */
export function channelProtocols(token: string): string[] {
  return [channelProtocol, `${tokenProtocolPrefix}${token}`];
}
