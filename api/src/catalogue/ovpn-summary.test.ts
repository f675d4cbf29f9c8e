/*
 * Feeds real config text through the parser and then the summariser, so a case fails if either
 * step reads the text differently. The table covers bare defaults, file-wide `proto` and `port`
 * lines, values given on the remote itself, and several remotes with different transports.
 */
import { parseConfig } from '@kelvo/openvpn-config';
import { describe, expect, it } from 'vitest';
import { summariseConfig } from './ovpn-summary';

function summarise(text: string) {
  const parsed = parseConfig(text);
  // Fails loudly here, so a mistyped test config does not show up as a wrong summary.
  if (!parsed.ok) throw new Error('test config does not parse');
  return summariseConfig(parsed.config);
}

describe('config summary', () => {
  it.each([
    [
      'remote vpn.example.net',
      { host: 'vpn.example.net', port: '1194', protocol: 'udp', hasUdp: true, hasTcp: false },
    ],
    [
      'remote 192.0.2.1 443 tcp',
      { host: '192.0.2.1', port: '443', protocol: 'tcp', hasUdp: false, hasTcp: true },
    ],
    [
      'proto tcp-client\nport 8443\nremote a.example',
      { host: 'a.example', port: '8443', protocol: 'tcp', hasUdp: false, hasTcp: true },
    ],
    [
      'remote a.example 1194 udp\nremote b.example 443 tcp',
      { host: 'a.example', port: '1194', protocol: 'udp', hasUdp: true, hasTcp: true },
    ],
    [
      'proto udp6\nremote a.example 53',
      { host: 'a.example', port: '53', protocol: 'udp', hasUdp: true, hasTcp: false },
    ],
    ['client', { host: null, port: '1194', protocol: 'udp', hasUdp: true, hasTcp: false }],
  ])('%j', (text, expected) => {
    expect(summarise(text)).toEqual(expected);
  });
});
