/*
 * Passes hand-written route lists, shaped like the JSON output of ip, to the default-route choice
 * and compares the result. No command runs and no route changes.
 */
import { describe, expect, it } from 'vitest';
import { pickDefaultRoute } from './route-manager';

describe('pickDefaultRoute', () => {
  // In the first case the tunnel has the lowest metric, 0, and must drop out by its device name;
  // of the remaining 600 and 100, eth0 wins. The route without a metric is accepted as well, its
  // cost counting as 0.
  it.each([
    [
      'the cheapest default that is not the tunnel',
      [
        { dst: 'default', gateway: '10.0.0.1', dev: 'wlan0', metric: 600, flags: [] },
        { dst: 'default', gateway: '192.168.1.1', dev: 'eth0', metric: 100, flags: ['onlink'] },
        { dst: 'default', dev: 'kelvotun0', metric: 0, flags: [] },
      ],
      { family: 4, gateway: '192.168.1.1', dev: 'eth0', onlink: true },
    ],
    [
      'a point-to-point default without a gateway',
      [{ dst: 'default', dev: 'ppp0', flags: [] }],
      { family: 4, gateway: undefined, dev: 'ppp0', onlink: false },
    ],
    ['only the tunnel', [{ dst: 'default', dev: 'kelvotun0' }], undefined],
    ['a multipath route', [{ dst: 'default', nexthops: [{ dev: 'eth0' }] }], undefined],
    [
      'a gateway of the other family',
      [{ dst: 'default', gateway: 'fe80::1', dev: 'eth0' }],
      undefined,
    ],
    ['a device name nobody should pass on', [{ dst: 'default', dev: 'eth0"; x' }], undefined],
    ['not a list', { dst: 'default' }, undefined],
  ])('%s', (_case, json, expected) => {
    // Family 4 is fixed for every case, which is why the IPv6 gateway fe80::1 leaves no candidate.
    expect(pickDefaultRoute(json, 4, 'kelvotun0')).toEqual(expected);
  });
});
