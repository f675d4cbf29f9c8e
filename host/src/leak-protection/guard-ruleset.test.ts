/*
 * Builds the ruleset as text from a base input with some fields replaced, and checks its trimmed
 * lines and their order; nothing is loaded into nft. Order matters because a packet's fate is
 * settled by the first accept or reject it matches. The later cases cover input that must be
 * refused before any text is made, and the pruning of overlapping prefixes that nft would not take
 * in one set.
 */
import { describe, expect, it } from 'vitest';
import { buildGuardRuleset, outermost, type GuardInput } from './guard-ruleset';

/**
 * The strictest state, as loaded before the tunnel has reported its routes: all destinations held,
 * IPv6 blocked and name lookups held.
 */
const base: GuardInput = {
  tunnelDevice: 'kvtun0',
  endpoints: [{ host: 'vpn.example', address: '198.51.100.4', port: 1194, transport: 'udp' }],
  held: ['0.0.0.0/0', '::/0'],
  blockIpv6: true,
  holdDns: true,
  allowLocalNetwork: false,
};

/**
 * The override is shallow, so a given `endpoints` or `held` replaces the base list whole.
 */
const rules = (input: Partial<GuardInput>) =>
  buildGuardRuleset({ ...base, ...input })
    .split('\n')
    .map((line) => line.trim());

describe('buildGuardRuleset', () => {
  it('lets out only loopback, the tunnel, openvpn to its server, exclusions and DHCP before holding', () => {
    const lines = rules({});
    // With DNS held, the first reject is the one for name lookups. Comparing the whole stretch
    // before it means an extra accept there fails the test.
    const firstReject = lines.findIndex((line) => line.includes('reject'));
    expect(lines.slice(lines.indexOf('oifname "lo" accept'), firstReject)).toEqual([
      'oifname "lo" accept',
      'oifname "kvtun0" accept',
      'meta mark 0x6b77 ip daddr 198.51.100.4 udp dport 1194 accept',
      'meta mark 0x6b76 accept',
      'udp sport 68 udp dport 67 accept',
      'udp sport 546 udp dport 547 accept',
    ]);
    expect(lines).toContain('ip daddr { 0.0.0.0/0 } reject with icmpx admin-prohibited');
    // IPv6 shows up as one blanket rule, since `blockIpv6` leaves out the set that "::/0" would
    // otherwise fill.
    expect(lines).toContain('meta nfproto ipv6 reject with icmpx admin-prohibited');
  });

  // Each option changes exactly the rules it names, in the place that makes it mean something.
  it.each<[string, Partial<GuardInput>, (lines: string[]) => void]>([
    [
      'the local network is let out after name lookups are held',
      { allowLocalNetwork: true },
      (lines) => {
        const lan = lines.findIndex((line) => line.startsWith('ip daddr { 10.0.0.0/8'));
        const dns = lines.findIndex((line) => line.startsWith('udp dport { 53, 853 }'));
        // A missing rule gives -1, which would let the order check below pass for nothing.
        expect(dns).toBeGreaterThan(-1);
        expect(lan).toBeGreaterThan(dns);
        expect(lines.some((line) => line.startsWith('ip6 daddr { fe80::/10'))).toBe(true);
      },
    ],
    [
      'name lookups pass when neither the tunnel takes everything nor DNS was pushed',
      { holdDns: false, held: ['100.64.0.0/24'] },
      (lines) => {
        expect(lines.some((line) => line.includes('dport { 53, 853 }'))).toBe(false);
        // Only this range is rejected; other destinations fall through to the chain's accept
        // policy.
        expect(lines).toContain('ip daddr { 100.64.0.0/24 } reject with icmpx admin-prohibited');
      },
    ],
    [
      'a tunnel with IPv6 holds IPv6 by its routes instead of blocking it all',
      { blockIpv6: false, held: ['0.0.0.0/1', '128.0.0.0/1', '2000::/3'] },
      (lines) => {
        expect(lines.some((line) => line.startsWith('meta nfproto ipv6'))).toBe(false);
        expect(lines).toContain('ip6 daddr { 2000::/3 } reject with icmpx admin-prohibited');
      },
    ],
    [
      'an IPv6 server over TCP',
      {
        endpoints: [{ host: 'v6', address: '2001:db8::4', port: 443, transport: 'tcp' }],
      },
      (lines) => {
        // The rule takes "ip6" from the address's family, and the host name does not appear in it.
        expect(lines).toContain('meta mark 0x6b77 ip6 daddr 2001:db8::4 tcp dport 443 accept');
      },
    ],
  ])('%s', (_label, input, check) => {
    check(rules(input));
  });

  it('replaces an older version of the table in the same transaction', () => {
    // Declaring the table first makes the delete valid even when no earlier table exists.
    expect(rules({}).slice(0, 3)).toEqual([
      'table inet kelvo_guard',
      'delete table inet kelvo_guard',
      'table inet kelvo_guard {',
    ]);
  });

  it.each<[string, Partial<GuardInput>]>([
    ['a device name with a quote', { tunnelDevice: 'tun"; flush ruleset' }],
    [
      'an endpoint that is a name',
      { endpoints: [{ host: 'x', address: 'x; drop', port: 1, transport: 'udp' }] },
    ],
    [
      'a port out of range',
      { endpoints: [{ host: 'x', address: '192.0.2.1', port: 70000, transport: 'udp' }] },
    ],
    ['a held range that is not a prefix', { held: ['0.0.0.0/0 } accept; {'] }],
    ['a prefix too long for its family', { held: ['192.0.2.0/33'] }],
  ])('refuses %s', (_label, input) => {
    // Each input has one bad value. The prefix with nft syntax fails because "0 } accept; {" is
    // not a number, and /33 because IPv4 stops at 32.
    expect(() => buildGuardRuleset({ ...base, ...input })).toThrow();
  });
});

describe('outermost', () => {
  it.each<[string[], 4 | 6, string[]]>([
    [['0.0.0.0/1', '128.0.0.0/1', '100.64.0.0/24'], 4, ['0.0.0.0/1', '128.0.0.0/1']],
    [['100.64.0.0/24', '100.64.0.7/32', '10.0.0.0/8'], 4, ['100.64.0.0/24', '10.0.0.0/8']],
    [['100.64.0.0/24', '100.64.0.0/24'], 4, ['100.64.0.0/24']],
    [['::/0', '2001:db8::/64', 'fd00::1/128'], 6, ['::/0']],
    [['2001:db8::/32', '2001:db9::/32'], 6, ['2001:db8::/32', '2001:db9::/32']],
  ])('%j keeps %j', (prefixes, family, expected) => {
    expect(outermost(prefixes, family)).toEqual(expected);
  });
});
