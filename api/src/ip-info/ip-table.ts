import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { IpAddressJson } from '../feedback/feedback-repo';

export type IpDetails = Omit<IpAddressJson, 'ip'>;

const detailKeys = ['city', 'region', 'country', 'loc', 'org', 'postal', 'timezone'] as const;

interface TableEntry {
  family: 'ipv4' | 'ipv6';
  bits: number;
  range: BlockList;
  details: IpDetails;
}

const unknownDetails: IpDetails = {
  city: '',
  region: '',
  country: '',
  loc: '',
  org: '',
  postal: '',
  timezone: '',
};

/** "::ffff:10.0.0.1" is how a dual-stack socket reports an IPv4 peer. */
export function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * Address prefixes mapped to what the IP-information answer says about them; the longest
 * matching prefix wins. Loaded from a JSON array of
 * {"prefix": "203.0.113.0/24", "city": …, "region": …, "country": …, "loc": …, "org": …,
 *  "postal": …, "timezone": …}, every detail optional.
 */
export class IpTable {
  private constructor(private readonly entries: readonly TableEntry[]) {}

  static empty(): IpTable {
    return new IpTable([]);
  }

  /** Throws with the entry's position when the table is malformed. */
  static fromJson(value: unknown): IpTable {
    if (!Array.isArray(value)) throw new Error('the IP table must be a JSON array');
    const entries = value.map((item: unknown, index) => parseEntry(item, index));
    // Longest prefix first, so the first match is the most specific one.
    entries.sort((a, b) => b.bits - a.bits);
    return new IpTable(entries);
  }

  lookup(address: string): IpAddressJson {
    const ip = normaliseAddress(address);
    const family = isIPv4(ip) ? 'ipv4' : isIPv6(ip) ? 'ipv6' : undefined;
    const match = family
      ? this.entries.find((entry) => entry.family === family && entry.range.check(ip, family))
      : undefined;
    return { ip, ...(match?.details ?? unknownDetails) };
  }
}

function parseEntry(item: unknown, index: number): TableEntry {
  const where = `IP table entry ${index}`;
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new Error(`${where} must be an object`);
  }
  const record = item as Record<string, unknown>;
  const prefix = record.prefix;
  if (typeof prefix !== 'string') throw new Error(`${where} needs a "prefix" such as "10.0.0.0/8"`);
  const [network = '', bitsText] = prefix.split('/');
  const family = isIPv4(network) ? 'ipv4' : isIPv6(network) ? 'ipv6' : undefined;
  if (!family) throw new Error(`${where}: "${prefix}" is not an address prefix`);
  const maxBits = family === 'ipv4' ? 32 : 128;
  const bits = bitsText === undefined ? maxBits : Number(bitsText);
  if (!Number.isInteger(bits) || bits < 0 || bits > maxBits || bitsText === '') {
    throw new Error(`${where}: "${prefix}" has an invalid prefix length`);
  }
  const range = new BlockList();
  range.addSubnet(network, bits, family);

  const details: IpDetails = { ...unknownDetails };
  for (const key of detailKeys) {
    const field = record[key];
    if (field === undefined) continue;
    if (typeof field !== 'string') throw new Error(`${where}: "${key}" must be a string`);
    details[key] = field;
  }
  return { family, bits, range, details };
}
