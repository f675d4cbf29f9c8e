import { checkClientConfig } from '@kelvo/openvpn-config';
import { describe, expect, it } from 'vitest';
import { endpointsOf, pinRemotes, resolveEndpoints } from './remote-endpoints';

/**
 * Throws on a config the checker refuses, so a bad fixture shows its problems instead of a
 * confusing mismatch.
 */
function checked(lines: string[]) {
  const result = checkClientConfig(['client', 'dev tun', ...lines, ''].join('\n'));
  if (!result.ok) throw new Error(result.problems.join('; '));
  return result;
}

describe('endpointsOf', () => {
  // In the second case the first remote takes 443 and tcp from the global lines, while the second
  // keeps its own 1195 and udp.
  it.each<[string, string[], ReturnType<typeof endpointsOf>]>([
    [
      'openvpn defaults',
      ['remote 192.0.2.1'],
      [{ host: '192.0.2.1', port: 1194, transport: 'udp' }],
    ],
    [
      'global port and proto under each remote',
      ['port 443', 'proto tcp-client', 'remote 192.0.2.1', 'remote 192.0.2.2 1195 udp'],
      [
        { host: '192.0.2.1', port: 443, transport: 'tcp' },
        { host: '192.0.2.2', port: 1195, transport: 'udp' },
      ],
    ],
    [
      'only the proxy when there is one',
      ['remote 192.0.2.1 1194 tcp', 'http-proxy 192.0.2.9 3128'],
      [{ host: '192.0.2.9', port: 3128, transport: 'tcp' }],
    ],
  ])('%s', (_label, lines, expected) => {
    expect(endpointsOf(checked(lines).config)).toEqual(expected);
  });
});

describe('resolving and pinning remotes', () => {
  it('looks names up before the guard closes and hands openvpn the addresses', async () => {
    const result = checked([
      'remote vpn.example 443 tcp',
      'remote 192.0.2.1',
      'remote gone.example',
    ]);
    const resolved = await resolveEndpoints(endpointsOf(result.config), (host) =>
      host === 'vpn.example'
        ? Promise.resolve(['198.51.100.4', '2001:db8::4', '198.51.100.4'])
        : Promise.reject(new Error('not found')),
    );
    expect(resolved.map((endpoint) => endpoint.address)).toEqual([
      '198.51.100.4',
      '2001:db8::4',
      '192.0.2.1',
    ]);
    const remotes = pinRemotes(result.text, resolved)
      .split('\n')
      .filter((line) => line.startsWith('remote'));
    // The named remote becomes two lines that keep "443 tcp", the literal one stays as written,
    // and gone.example disappears because it has no address.
    expect(remotes).toEqual([
      'remote 198.51.100.4 443 tcp',
      'remote 2001:db8::4 443 tcp',
      'remote 192.0.2.1',
    ]);
  });
});
