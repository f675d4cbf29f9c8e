import { isIP } from 'node:net';
import { bypassMark, interfaceNamePattern } from '../split-tunnel/bypass-names';
import { guardTable, openvpnSocketMark } from './guard-names';
import type { ResolvedEndpoint } from './remote-endpoints';

/** What the guard holds to the tunnel, and what it lets past. */
export interface GuardInput {
  readonly tunnelDevice: string;
  /** openvpn's own way to its server(s). */
  readonly endpoints: readonly ResolvedEndpoint[];
  /**
   * Destinations that must not leave outside the tunnel, as CIDR prefixes: everything
   * ("0.0.0.0/0", "::/0") until the tunnel has said what it carries, then the routes it set up.
   */
  readonly held: readonly string[];
  /**
   * IPv6 is blocked outright: the tunnel takes all IPv4 but has no IPv6 of its own, so IPv6
   * would go around it. A tunnel that carries IPv6 holds it by its routes instead.
   */
  readonly blockIpv6: boolean;
  /** Name lookups outside the tunnel are blocked (the tunnel takes all traffic, or pushed DNS). */
  readonly holdDns: boolean;
  readonly allowLocalNetwork: boolean;
}

export class GuardInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuardInputError';
  }
}

/** Private, link-local, multicast and broadcast ranges: what "local network" means here. */
export const localNetworks4 = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '224.0.0.0/4',
  '255.255.255.255/32',
];
export const localNetworks6 = ['fe80::/10', 'fc00::/7', 'ff00::/8'];

function checkedPrefix(prefix: string): { text: string; family: 4 | 6 } {
  const [address = '', length, extra] = prefix.split('/');
  const family = isIP(address);
  const bits = Number(length);
  if (
    extra !== undefined ||
    family === 0 ||
    !Number.isInteger(bits) ||
    bits < 0 ||
    bits > (family === 4 ? 32 : 128)
  ) {
    throw new GuardInputError(`"${prefix}" is not an address prefix`);
  }
  return { text: `${address}/${bits}`, family: family === 4 ? 4 : 6 };
}

function checked(input: GuardInput): GuardInput {
  if (!interfaceNamePattern.test(input.tunnelDevice)) {
    throw new GuardInputError('the tunnel device name has characters nft must not see');
  }
  for (const endpoint of input.endpoints) {
    if (isIP(endpoint.address) === 0) throw new GuardInputError('an endpoint is not an address');
    if (!Number.isInteger(endpoint.port) || endpoint.port < 1 || endpoint.port > 65535) {
      throw new GuardInputError(`${endpoint.port} is not a port`);
    }
  }
  for (const prefix of input.held) checkedPrefix(prefix);
  return input;
}

function addressBits(address: string, family: 4 | 6): bigint {
  if (family === 4) {
    return address.split('.').reduce((value, part) => (value << 8n) | BigInt(part), 0n);
  }
  const [head = '', tail] = address.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const middle = Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...middle, ...right].reduce(
    (value, group) => (value << 16n) | BigInt(`0x${group}`),
    0n,
  );
}

/**
 * The prefixes without those inside another one: nft refuses overlapping intervals in a set, and
 * a tunnel's routes overlap (0.0.0.0/1 and its own subnet).
 */
export function outermost(prefixes: readonly string[], family: 4 | 6): string[] {
  const width = family === 4 ? 32n : 128n;
  const parsed = [...new Set(prefixes)].map((text) => {
    const [address = '', length = '0'] = text.split('/');
    const bits = BigInt(length);
    const hostBits = width - bits;
    return { text, bits, network: (addressBits(address, family) >> hostBits) << hostBits };
  });
  const inside = (a: (typeof parsed)[number], b: (typeof parsed)[number]) =>
    b.bits <= a.bits && a.network >> (width - b.bits) === b.network >> (width - b.bits);
  return parsed
    .filter((a, index) =>
      parsed.every(
        (b, other) => other === index || !inside(a, b) || (inside(b, a) && other > index),
      ),
    )
    .map((prefix) => prefix.text);
}

const hex = (mark: number) => `0x${mark.toString(16)}`;

/**
 * The guard's ruleset: an output filter that lets loopback, the tunnel, openvpn's own packets to
 * its server, split-tunnel exclusions, DHCP and (when allowed) the local network through, and
 * rejects whatever else is held to the tunnel, so apps fail at once instead of waiting. Loading
 * it replaces the previous version in one transaction: there is never a moment without it.
 * Every value is checked first; nothing reaches the text unchecked.
 */
export function buildGuardRuleset(input: GuardInput): string {
  const { tunnelDevice, endpoints, held, blockIpv6, holdDns, allowLocalNetwork } = checked(input);
  const prefixes = held.map(checkedPrefix);
  const held4 = outermost(
    prefixes.filter((p) => p.family === 4).map((p) => p.text),
    4,
  );
  const held6 = outermost(
    prefixes.filter((p) => p.family === 6).map((p) => p.text),
    6,
  );
  const reject = 'reject with icmpx admin-prohibited';
  const rules = [
    'oifname "lo" accept',
    `oifname "${tunnelDevice}" accept`,
    ...endpoints.map(
      (e) =>
        `meta mark ${hex(openvpnSocketMark)} ${isIP(e.address) === 4 ? 'ip' : 'ip6'} daddr ${e.address} ${e.transport} dport ${e.port} accept`,
    ),
    // Excluded apps leave outside the tunnel on purpose.
    `meta mark ${hex(bypassMark)} accept`,
    'udp sport 68 udp dport 67 accept',
    'udp sport 546 udp dport 547 accept',
    // Before the local network: a resolver on the LAN would still see every name.
    ...(holdDns ? ['udp dport { 53, 853 } ' + reject, 'tcp dport { 53, 853 } ' + reject] : []),
    ...(allowLocalNetwork
      ? [
          `ip daddr { ${localNetworks4.join(', ')} } accept`,
          `ip6 daddr { ${localNetworks6.join(', ')} } accept`,
        ]
      : []),
    ...(blockIpv6 ? [`meta nfproto ipv6 ${reject}`] : []),
    ...(held4.length > 0 ? [`ip daddr { ${held4.join(', ')} } ${reject}`] : []),
    ...(held6.length > 0 && !blockIpv6 ? [`ip6 daddr { ${held6.join(', ')} } ${reject}`] : []),
  ];
  return [
    `table inet ${guardTable}`,
    `delete table inet ${guardTable}`,
    `table inet ${guardTable} {`,
    '  chain output {',
    '    type filter hook output priority filter; policy accept;',
    ...rules.map((rule) => `    ${rule}`),
    '  }',
    '}',
    '',
  ].join('\n');
}
