/*
 * Feeds parsed route JSON straight into the prefix reader, one table row per case, so no tunnel
 * device or `ip` command is needed. Each row pairs the input and address family with the exact
 * prefixes expected, in route order.
 */
import { describe, expect, it } from 'vitest';
import { routedPrefixes } from './tunnel-scope';

describe('routedPrefixes', () => {
  // The input column is `unknown` so that a row can pass a bare object, which must give an empty
  // list, not throw.
  it.each<[string, unknown, 4 | 6, string[]]>([
    [
      'a default route through the tunnel',
      [
        { dst: '0.0.0.0/1', gateway: '100.64.0.1', dev: 'kvtun0' },
        { dst: '128.0.0.0/1', gateway: '100.64.0.1', dev: 'kvtun0' },
        { dst: '100.64.0.0/24', dev: 'kvtun0', protocol: 'kernel' },
      ],
      4,
      ['0.0.0.0/1', '128.0.0.0/1', '100.64.0.0/24'],
    ],
    [
      'a plain default and a host route',
      [{ dst: 'default' }, { dst: '10.1.2.3' }],
      4,
      ['0.0.0.0/0', '10.1.2.3/32'],
    ],
    [
      'IPv6 without the link-local and multicast routes every device has',
      [{ dst: 'fe80::/64' }, { dst: 'ff00::/8', type: 'multicast' }, { dst: '2001:db8::/64' }],
      6,
      ['2001:db8::/64'],
    ],
    ['output that is not a list', { dst: 'default' }, 4, []],
  ])('%s', (_label, json, family, expected) => {
    expect(routedPrefixes(json, family)).toEqual(expected);
  });
});
