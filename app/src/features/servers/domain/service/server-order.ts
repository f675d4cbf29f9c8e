import type { VpnServer } from '../../data/model/vpn-server';
import type { Latency } from './signal-level';

/** "recommended" is the catalogue's shuffled order, untouched. */
export const serverOrders = ['recommended', 'name', 'latency'] as const;
export type ServerOrder = (typeof serverOrders)[number];

export function isServerOrder(value: unknown): value is ServerOrder {
  return typeof value === 'string' && (serverOrders as readonly string[]).includes(value);
}

const collators = new Map<string, Intl.Collator>();

function collatorFor(languageCode: string): Intl.Collator {
  let collator = collators.get(languageCode);
  if (!collator) {
    collator = new Intl.Collator([languageCode], { sensitivity: 'base', numeric: true });
    collators.set(languageCode, collator);
  }
  return collator;
}

/** Measured first, fastest first; then servers that did not answer; then those not measured. */
function latencyRank(latency: Latency): number {
  if (typeof latency === 'number') return latency;
  return latency === 'unreachable' ? Number.MAX_VALUE : Number.POSITIVE_INFINITY;
}

/** The servers in the chosen order; equal ones keep their recommended order. */
export function orderServers(
  servers: readonly VpnServer[],
  order: ServerOrder,
  languageCode: string,
  latencyOf: (server: VpnServer) => Latency,
): readonly VpnServer[] {
  if (order === 'recommended') return servers;
  if (order === 'name') {
    const collator = collatorFor(languageCode);
    return [...servers].sort((a, b) => collator.compare(a.name, b.name));
  }
  const ranked = servers.map((server) => ({ server, rank: latencyRank(latencyOf(server)) }));
  ranked.sort((a, b) => (a.rank === b.rank ? 0 : a.rank < b.rank ? -1 : 1));
  return ranked.map((entry) => entry.server);
}

/**
 * The lowest measured latency among `servers`; undefined when none answered. Ties go to the
 * server first in the recommended order.
 */
export function fastestServer(
  servers: readonly VpnServer[],
  latencyOf: (server: VpnServer) => Latency,
): VpnServer | undefined {
  let best: VpnServer | undefined;
  let bestMs = Number.POSITIVE_INFINITY;
  for (const server of servers) {
    const latency = latencyOf(server);
    if (typeof latency === 'number' && latency < bestMs) {
      best = server;
      bestMs = latency;
    }
  }
  return best;
}

/** Cities the fastest pick measures at most; servers of one city share a network path. */
export const fastestCandidateLimit = 32;

/** One server per city, in the recommended order: what the fastest pick measures. */
export function fastestCandidates(servers: readonly VpnServer[]): VpnServer[] {
  const cities = new Set<string>();
  const candidates: VpnServer[] = [];
  for (const server of servers) {
    const city = `${server.country}\n${server.city}`;
    if (cities.has(city)) continue;
    cities.add(city);
    candidates.push(server);
    if (candidates.length >= fastestCandidateLimit) break;
  }
  return candidates;
}
