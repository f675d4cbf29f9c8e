import type { ProbeTarget } from '@/core/platform/latency-probe';
import type { VpnServer } from '../../data/model/vpn-server';

/** OpenVPN's own port, for servers whose record names none. */
const defaultPort = 1194;

/** Where a server is probed: its address, and its port for the TCP fallback. */
export function probeTargetOf(server: VpnServer): ProbeTarget {
  const port = Number(server.port);
  return {
    address: server.serverIp,
    port: Number.isInteger(port) && port >= 1 && port <= 65535 ? port : defaultPort,
  };
}

/** One measurement serves every server at the same address and port. */
export function probeKey(target: ProbeTarget): string {
  return `${target.address} ${String(target.port)}`;
}
