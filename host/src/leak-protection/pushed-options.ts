import { isIP } from 'node:net';

/** The DNS settings a server pushed, already checked: they come from outside. */
export interface PushedDns {
  readonly servers: readonly string[];
  readonly domains: readonly string[];
}

const domainPattern =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;
const maxEach = 8;

/**
 * The DNS options of the push reply openvpn logs ("PUSH: Received control message:
 * 'PUSH_REPLY,route …,dhcp-option DNS 10.8.0.1,…'"). Only addresses and plain domain names are
 * kept; anything else a server sends is dropped, since the values end up in resolver files and
 * firewall rules. Undefined when the line is not a push reply.
 */
export function pushedDnsOf(line: string): PushedDns | undefined {
  const reply = /PUSH: Received control message: '(PUSH_REPLY,[^']*)'/.exec(line)?.[1];
  if (reply === undefined) return undefined;
  const servers: string[] = [];
  const domains: string[] = [];
  for (const option of reply.split(',')) {
    const [name, kind, value, extra] = option.trim().split(/\s+/);
    if (name !== 'dhcp-option' || value === undefined || extra !== undefined) continue;
    const upper = kind?.toUpperCase();
    if ((upper === 'DNS' || upper === 'DNS6') && isIP(value) !== 0) {
      if (!servers.includes(value) && servers.length < maxEach) servers.push(value);
    } else if ((upper === 'DOMAIN' || upper === 'DOMAIN-SEARCH') && domainPattern.test(value)) {
      if (!domains.includes(value) && domains.length < maxEach) domains.push(value);
    }
  }
  return { servers, domains };
}
