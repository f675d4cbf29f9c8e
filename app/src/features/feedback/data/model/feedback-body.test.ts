/*
 * Pins down the JSON a feedback report turns into: which members appear, in what order, and that
 * unset optional ones are left out while the address is written as null. One full address and one
 * minimal report serve as the base that the cases extend.
 */
import { describe, expect, it } from 'vitest';
import { IpAddress, ipAddressKeys } from '@/features/splash/data/model/ip-address';
import { FeedbackBody, type FeedbackBodyFields } from './feedback-body';

const address = IpAddress.fromJson({
  ip: '203.0.113.7',
  city: 'Berlin',
  region: 'Berlin',
  country: 'DE',
  loc: '52.5,13.4',
  org: 'AS64500',
  postal: '10115',
  timezone: 'Europe/Berlin',
});

/**
 * The spaces around the review are deliberate input, as the text must not be trimmed.
 */
const base = { reason: 'Other', review: ' as typed ' };

describe('FeedbackBody.toJson', () => {
  it.each<[string, Partial<FeedbackBodyFields>, string[]]>([
    ['nothing optional', {}, ['reason', 'review', 'ip_address']],
    ['a country only', { country: 'Japan' }, ['reason', 'review', 'ip_address', 'country']],
    [
      'everything, given in another order',
      { server: 'A  •  B', networkType: 'Wi-Fi', country: 'Peru', ipAddress: address },
      ['reason', 'review', 'ip_address', 'country', 'network_type', 'server'],
    ],
    [
      'a connectivity report without a server',
      { networkType: 'Mobile data' },
      ['reason', 'review', 'ip_address', 'network_type'],
    ],
    [
      'empty texts, which are set',
      { country: '', server: '' },
      ['reason', 'review', 'ip_address', 'country', 'server'],
    ],
  ])('with %s writes the keys %j', (_case, fields, keys) => {
    // Going through text checks the members that are really written, and comparing key arrays
    // makes their order count, whatever order the fields were given in.
    const text = JSON.stringify(new FeedbackBody({ ...base, ...fields }).toJson());
    expect(Object.keys(JSON.parse(text) as object)).toEqual(keys);
  });

  it('writes null for a missing address and the eight members of a known one', () => {
    // `toBeNull` rejects undefined, so leaving the member out would fail here.
    expect(new FeedbackBody(base).toJson().ip_address).toBeNull();
    const json = new FeedbackBody({ ...base, ipAddress: address }).toJson();
    expect(Object.keys(json.ip_address ?? {})).toEqual([...ipAddressKeys]);
    expect(json.ip_address?.city).toBe('Berlin');
  });

  it('sends the review as typed', () => {
    expect(new FeedbackBody({ ...base, review: '   ' }).toJson().review).toBe('   ');
  });
});
