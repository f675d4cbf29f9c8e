/*
 * Reduces a parsed OpenVPN config to one endpoint and two transport flags. A single pass collects
 * the remotes and the file-wide defaults, and the defaults are applied only after it, so a `port`
 * or `proto` line counts even when it follows its remote.
 */
import type { ParsedConfig } from '@kelvo/openvpn-config';

/** What the catalogue shows of a config: its first remote and the transports it can use. */
export interface OvpnSummary {
  host: string | null;
  port: string;
  protocol: 'udp' | 'tcp';
  hasUdp: boolean;
  hasTcp: boolean;
}

function transportOf(proto: string | undefined): 'udp' | 'tcp' | null {
  const lower = (proto ?? '').toLowerCase();
  // A prefix match, so `udp6` and `tcp-client` reduce to their plain transport.
  if (lower.startsWith('udp')) return 'udp';
  if (lower.startsWith('tcp')) return 'tcp';
  return null;
}

export function summariseConfig(config: ParsedConfig): OvpnSummary {
  let defaultPort = '1194';
  let defaultProto: 'udp' | 'tcp' = 'udp';
  const remotes: { host: string; port: string | undefined; proto: 'udp' | 'tcp' | null }[] = [];

  for (const entry of config.entries) {
    if (entry.kind !== 'directive') continue;
    const [first, second, third] = entry.args;
    switch (entry.name) {
      case 'remote':
        if (first) remotes.push({ host: first, port: second, proto: transportOf(third) });
        break;
      case 'port':
      case 'rport':
        if (first) defaultPort = first;
        break;
      case 'proto':
        // An unrecognised value keeps the earlier default.
        defaultProto = transportOf(first) ?? defaultProto;
        break;
    }
  }

  const transports = new Set(remotes.map((remote) => remote.proto ?? defaultProto));
  // Without remotes the default decides: a bare `client` gives UDP alone.
  if (transports.size === 0) transports.add(defaultProto);
  const firstRemote = remotes[0];
  return {
    host: firstRemote?.host ?? null,
    port: firstRemote?.port ?? defaultPort,
    protocol: firstRemote?.proto ?? defaultProto,
    hasUdp: transports.has('udp'),
    hasTcp: transports.has('tcp'),
  };
}
