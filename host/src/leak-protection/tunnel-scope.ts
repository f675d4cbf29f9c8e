import { isIP } from 'node:net';
import { findOnPath } from '../settings';
import { runCommand } from '../split-tunnel/run-command';

/** What a running tunnel carries, read from the routes and addresses openvpn set up. */
export interface TunnelScope {
  /** Destinations routed into the tunnel, as CIDR prefixes. */
  readonly held: readonly string[];
  readonly carriesIpv6: boolean;
}

interface RouteJson {
  readonly dst?: unknown;
  readonly type?: unknown;
}

const ip = () => findOnPath('ip') ?? 'ip';

/** Prefixes of `ip -j route show dev <tunnel>` output; "default" is the family's whole range. */
export function routedPrefixes(json: unknown, family: 4 | 6): string[] {
  if (!Array.isArray(json)) return [];
  return (json as RouteJson[]).flatMap((route) => {
    const { dst, type } = route;
    if (typeof dst !== 'string' || (type !== undefined && type !== 'unicast')) return [];
    if (dst === 'default') return [family === 4 ? '0.0.0.0/0' : '::/0'];
    const [address = '', length] = dst.split('/');
    if (isIP(address) !== family) return [];
    // Link-local and multicast routes every IPv6 device has say nothing about the tunnel.
    if (family === 6 && /^(fe[89ab]|ff)/i.test(address)) return [];
    return [`${address}/${length ?? (family === 4 ? '32' : '128')}`];
  });
}

async function json(args: readonly string[]): Promise<unknown> {
  const result = await runCommand(ip(), ['-j', ...args]);
  if (result.code !== 0) return [];
  try {
    return JSON.parse(result.stdout || '[]') as unknown;
  } catch {
    return [];
  }
}

export async function readTunnelScope(device: string): Promise<TunnelScope> {
  const held4 = routedPrefixes(
    await json(['-4', 'route', 'show', 'table', 'main', 'dev', device]),
    4,
  );
  const held6 = routedPrefixes(
    await json(['-6', 'route', 'show', 'table', 'main', 'dev', device]),
    6,
  );
  const addresses = await json(['-6', 'addr', 'show', 'dev', device, 'scope', 'global']);
  const carriesIpv6 =
    Array.isArray(addresses) &&
    addresses.some((link: { addr_info?: unknown[] }) => (link.addr_info ?? []).length > 0);
  return { held: [...held4, ...(carriesIpv6 ? held6 : [])], carriesIpv6 };
}

/**
 * Sends pushed resolvers that the tunnel's routes do not cover into the tunnel anyway: the guard
 * blocks lookups outside it. The routes go with the device.
 */
export async function routeResolversIntoTunnel(
  device: string,
  resolvers: readonly string[],
  carriesIpv6: boolean,
): Promise<void> {
  for (const address of resolvers) {
    const family = isIP(address);
    if (family === 0 || (family === 6 && !carriesIpv6)) continue;
    const route = await json([`-${family}`, 'route', 'get', address]);
    const dev = Array.isArray(route) ? (route[0] as { dev?: unknown } | undefined)?.dev : undefined;
    if (dev === device) continue;
    await runCommand(ip(), [
      `-${family}`,
      'route',
      'replace',
      `${address}/${family === 4 ? 32 : 128}`,
      'dev',
      device,
    ]);
  }
}

/**
 * Host routes to the servers outside the tunnel (openvpn adds one with a default route through
 * the tunnel), as the arguments that delete each: a killed openvpn cannot take its own away.
 */
export async function endpointRoutes(addresses: readonly string[]): Promise<string[][]> {
  const found: string[][] = [];
  for (const address of new Set(addresses)) {
    const family = isIP(address);
    if (family === 0) continue;
    const prefix = `${address}/${family === 4 ? 32 : 128}`;
    const routes = await json([`-${family}`, 'route', 'show', 'table', 'main', 'exact', prefix]);
    if (!Array.isArray(routes)) continue;
    for (const route of routes as { gateway?: unknown; dev?: unknown }[]) {
      if (typeof route.dev !== 'string') continue;
      const via = typeof route.gateway === 'string' ? ['via', route.gateway] : [];
      found.push([`-${family}`, 'route', 'del', prefix, ...via, 'dev', route.dev]);
    }
  }
  return found;
}

export async function deleteRoutes(routes: readonly (readonly string[])[]): Promise<void> {
  for (const route of routes) await runCommand(ip(), route);
}
