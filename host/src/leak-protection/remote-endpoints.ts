import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { ParsedConfig } from '@kelvo/openvpn-config';

export type Transport = 'udp' | 'tcp';

/** Where openvpn's own packets go: a server (or the proxy in front of it). */
export interface Endpoint {
  readonly host: string;
  readonly port: number;
  readonly transport: Transport;
}

/** The same, with the host as an address: what the guard lets out. */
export interface ResolvedEndpoint extends Endpoint {
  readonly address: string;
}

function transportOf(proto: string | undefined): Transport | undefined {
  if (proto === undefined) return undefined;
  return proto.toLowerCase().startsWith('tcp') ? 'tcp' : 'udp';
}

function portOf(text: string | undefined): number | undefined {
  const port = Number(text);
  return text !== undefined && Number.isInteger(port) && port > 0 && port < 65536
    ? port
    : undefined;
}

/**
 * The endpoints a checked config makes openvpn talk to, with openvpn's defaults (udp, 1194) and
 * its global `port`, `rport` and `proto`. Through a proxy openvpn only ever talks to the proxy.
 */
export function endpointsOf(config: ParsedConfig): Endpoint[] {
  const directives = config.entries.flatMap((entry) => (entry.kind === 'directive' ? [entry] : []));
  const last = (name: string) => directives.filter((entry) => entry.name === name).at(-1)?.args;
  const proxy = last('http-proxy') ?? last('socks-proxy');
  if (proxy?.[0] !== undefined) {
    const fallback = last('http-proxy') ? 8080 : 1080;
    return [{ host: proxy[0], port: portOf(proxy[1]) ?? fallback, transport: 'tcp' }];
  }
  const defaultPort = portOf(last('rport')?.[0]) ?? portOf(last('port')?.[0]) ?? 1194;
  const defaultTransport = transportOf(last('proto')?.[0]) ?? 'udp';
  return directives
    .filter((entry) => entry.name === 'remote' && entry.args[0] !== undefined)
    .map((entry) => ({
      host: entry.args[0] ?? '',
      port: portOf(entry.args[1]) ?? defaultPort,
      transport: transportOf(entry.args[2]) ?? defaultTransport,
    }));
}

export type Resolver = (host: string) => Promise<readonly string[]>;

const systemResolver: Resolver = async (host) =>
  (await lookup(host, { all: true, verbatim: true })).map((answer) => answer.address);

/**
 * Addresses for every endpoint, looked up while the way out is still open: once the guard is in
 * place openvpn could not ask the machine's resolver any more. A name that does not resolve is
 * left out; none at all is the caller's failure.
 */
export async function resolveEndpoints(
  endpoints: readonly Endpoint[],
  resolve: Resolver = systemResolver,
): Promise<ResolvedEndpoint[]> {
  const resolved: ResolvedEndpoint[] = [];
  for (const endpoint of endpoints) {
    const addresses =
      isIP(endpoint.host) !== 0 ? [endpoint.host] : await resolve(endpoint.host).catch(() => []);
    for (const address of new Set(addresses)) {
      if (isIP(address) !== 0) resolved.push({ ...endpoint, address });
    }
  }
  return resolved;
}

/**
 * The config with every named remote replaced by remotes on its addresses, in order, so openvpn
 * never has to resolve a name behind the guard. Certificates are checked by name, not by the
 * remote's host, so nothing else changes.
 */
export function pinRemotes(configText: string, endpoints: readonly ResolvedEndpoint[]): string {
  return configText
    .split('\n')
    .flatMap((line) => {
      const [directive, host, ...rest] = line.trim().split(/\s+/);
      if (directive?.toLowerCase() !== 'remote' || host === undefined || isIP(host) !== 0) {
        return [line];
      }
      const unquoted = host.replace(/^"(.*)"$/, '$1');
      const addresses = [
        ...new Set(endpoints.filter((e) => e.host === unquoted).map((e) => e.address)),
      ];
      return addresses.map((address) => ['remote', address, ...rest].join(' '));
    })
    .join('\n');
}
