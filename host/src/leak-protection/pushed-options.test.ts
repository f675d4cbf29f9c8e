/*
 * Feeds single openvpn log lines to pushedDnsOf and compares the DNS settings it reads from them.
 * A push reply without usable DNS gives empty lists, while a line that is no push reply gives
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { pushedDnsOf } from './pushed-options';

/**
 * Puts the options between two that are not about DNS, which the parser has to skip.
 */
const reply = (options: string) =>
  `PUSH: Received control message: 'PUSH_REPLY,route-gateway 100.64.0.1,${options},ifconfig 100.64.0.2 255.255.255.0'`;

describe('pushedDnsOf', () => {
  it.each<[string, string, { servers: string[]; domains: string[] } | undefined]>([
    [
      'servers and domains, in order, once each',
      reply(
        'dhcp-option DNS 100.64.0.1,dhcp-option DOMAIN lab.test,dhcp-option DNS 9.9.9.9,dhcp-option DNS 100.64.0.1',
      ),
      { servers: ['100.64.0.1', '9.9.9.9'], domains: ['lab.test'] },
    ],
    [
      'IPv6 servers and search domains',
      reply('dhcp-option DNS6 2001:db8::53,dhcp-option DOMAIN-SEARCH corp.example'),
      { servers: ['2001:db8::53'], domains: ['corp.example'] },
    ],
    [
      'values that would break a resolver file or a rule',
      reply(
        'dhcp-option DNS 1.2.3.4\nnameserver 6.6.6.6,dhcp-option DOMAIN a b,dhcp-option DOMAIN ../x,dhcp-option DNS evil.example',
      ),
      { servers: [], domains: [] },
    ],
    ['a reply without DNS', reply('route 10.0.0.0 255.0.0.0'), { servers: [], domains: [] }],
    ['another log line', 'Initialization Sequence Completed', undefined],
  ])('reads %s', (_label, line, expected) => {
    expect(pushedDnsOf(line)).toEqual(expected);
  });
});
