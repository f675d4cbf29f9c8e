/**
 * Round-trip measurements to servers: the page names addresses, the host probes them and answers
 * one result per target, in the order asked. Addresses reach a privileged process, so only an IP
 * literal or a plain host name is readable (see validate.ts).
 */

export interface LatencyTarget {
  /** An IPv4 or IPv6 literal or a host name, as the catalogue gives `server_ip`. */
  readonly address: string;
  /** The server's TCP port, tried when ICMP echo gets no answer. */
  readonly port: number;
}

export interface LatencyRequest {
  readonly type: 'latency';
  readonly targets: readonly LatencyTarget[];
}

export type LatencyMethod = 'icmp' | 'tcp';

export interface LatencyResult {
  readonly address: string;
  readonly port: number;
  /** The round trip in milliseconds; null when neither ICMP nor TCP got an answer in time. */
  readonly ms: number | null;
  /** How `ms` was measured; null with `ms`. */
  readonly method: LatencyMethod | null;
}

export interface LatencyAnswer {
  readonly results: readonly LatencyResult[];
}

/** At most this many targets in one request; the page asks for the rows in view, a few dozen. */
export const latencyTargetLimit = 64;

const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
// Only the characters of an IPv6 literal; the host's own parser has the last word.
const ipv6 = /^[0-9A-Fa-f:.]{2,45}$/;
const hostName =
  /^(?=.{1,253}$)(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * Whether an address may be handed to a probe: never anything that could read as an option or
 * carry a path, a space or a scope.
 */
export function isProbeAddress(address: string): boolean {
  if (ipv4.test(address) || hostName.test(address)) return true;
  return address.includes(':') && ipv6.test(address);
}
