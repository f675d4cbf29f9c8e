/*
 * Checks how a table built from JSON chooses an entry for an address, fills in absent details and
 * rejects malformed input.
 */
import { describe, expect, it } from 'vitest';
import { IpTable } from './ip-table';

const table = IpTable.fromJson([
  { prefix: '203.0.113.0/24', city: 'Berlin', country: 'DE', timezone: 'Europe/Berlin' },
  { prefix: '203.0.113.128/25', city: 'Hamburg', country: 'DE' },
  { prefix: '203.0.113.200', city: 'Bremen' },
  { prefix: '2001:db8::/32', city: 'Paris', country: 'FR', org: 'AS64501 Example' },
  { prefix: '0.0.0.0/0', org: 'Anywhere' },
]);

describe('IP lookup table', () => {
  // Details are not merged from wider prefixes, so Bremen has no country although both ranges
  // around it say DE. The IPv4 catch-all does not answer for 2001:db9::1.
  it.each([
    ['203.0.113.5', { city: 'Berlin', country: 'DE', timezone: 'Europe/Berlin' }],
    ['203.0.113.130', { city: 'Hamburg', country: 'DE', timezone: '' }],
    ['203.0.113.200', { city: 'Bremen', country: '' }],
    ['::ffff:203.0.113.5', { ip: '203.0.113.5', city: 'Berlin' }],
    ['2001:db8:1::7', { city: 'Paris', org: 'AS64501 Example' }],
    ['198.51.100.1', { city: '', org: 'Anywhere' }],
    ['2001:db9::1', { city: '', org: '' }],
  ])('answers %s with the most specific entry', (address, expected) => {
    expect(table.lookup(address)).toMatchObject(expected);
  });

  it('answers every key of the format, in order, as text', () => {
    const answer = IpTable.empty().lookup('127.0.0.1');
    expect(Object.keys(answer)).toEqual([
      'ip',
      'city',
      'region',
      'country',
      'loc',
      'org',
      'postal',
      'timezone',
    ]);
    expect(Object.values(answer).every((value) => typeof value === 'string')).toBe(true);
  });

  // The empty length needs its own check, because `Number('')` is 0 and would pass as a /0.
  it.each<[string, unknown]>([
    ['not an array', { prefix: '10.0.0.0/8' }],
    ['a missing prefix', [{ city: 'x' }]],
    ['a host name', [{ prefix: 'example.net/8' }]],
    ['a too long prefix', [{ prefix: '10.0.0.0/33' }]],
    ['an empty length', [{ prefix: '10.0.0.0/' }]],
    ['a number detail', [{ prefix: '10.0.0.0/8', postal: 10115 }]],
  ])('rejects a table with %s', (_what, value) => {
    expect(() => IpTable.fromJson(value)).toThrow();
  });
});
