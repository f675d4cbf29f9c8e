/*
 * Checks parseTunnelPool on ranges it accepts, with the mask and server address it derives, and on
 * inputs each of its three errors refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseTunnelPool } from './tunnel-pool';

describe('parseTunnelPool', () => {
  // For /29 the size is 2 ** 3 = 8, giving the mask ending in 248.
  it.each([
    ['100.64.0.0/24', '255.255.255.0', '100.64.0.1'],
    ['100.64.0.0/10', '255.192.0.0', '100.64.0.1'],
    ['198.18.4.8/29', '255.255.255.248', '198.18.4.9'],
    ['100.127.255.0/24', '255.255.255.0', '100.127.255.1'],
  ])('%s has the mask %s and the server on %s', (cidr, netmask, serverAddress) => {
    expect(parseTunnelPool(cidr)).toMatchObject({ netmask, serverAddress });
  });

  it.each([
    ['100.64.0.0', /not an IPv4 range/],
    ['100.64.0.0/33', /between \/8 and \/29/],
    ['100.64.0.0/30', /between \/8 and \/29/],
    ['100.64.0.1/24', /range boundary/],
    ['256.1.1.0/24', /not an IPv4 range/],
    ['fd00::/64', /not an IPv4 range/],
  ])('refuses %s', (cidr, problem) => {
    expect(() => parseTunnelPool(cidr)).toThrow(problem);
  });
});
