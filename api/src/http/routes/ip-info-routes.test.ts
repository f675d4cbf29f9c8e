/*
 * Checks which address the IP information endpoint reports and how the table fills in the rest.
 * Each test starts its own API because the proxy settings differ, and the hook closes it
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IpTable } from '../../ip-info/ip-table';
import { type TestApi, startTestApi } from '../../test-utils/test-api';

let api: TestApi | undefined;

afterEach(async () => {
  await api?.close();
  // Cleared so that a test that fails to start an API cannot reuse or close the previous one.
  api = undefined;
});

/**
 * The loopback range matches the test client itself, and the second range matches the forwarded
 * address. The city in the answer thus shows which address was used.
 */
const ipTable = IpTable.fromJson([
  { prefix: '127.0.0.0/8', city: 'Loopback', country: 'ZZ', timezone: 'UTC' },
  { prefix: '203.0.113.0/24', city: 'Berlin', region: 'Berlin', country: 'DE', postal: '10115' },
]);

/**
 * Every lookup also checks for no-store, since the answer depends on who asks and must not be
 * reused by a cache.
 */
async function lookup(headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  if (!api) throw new Error('no API');
  const response = await fetch(`${api.url}/json`, { headers });
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe('no-store');
  return (await response.json()) as Record<string, unknown>;
}

describe('IP information', () => {
  it('answers the socket peer in the eight-key format, enriched from the table', async () => {
    api = await startTestApi({ seed: false, settings: { ipTable } });
    expect(await lookup()).toEqual({
      ip: '127.0.0.1',
      city: 'Loopback',
      region: '',
      country: 'ZZ',
      loc: '',
      org: '',
      postal: '',
      timezone: 'UTC',
    });
  });

  it('ignores X-Forwarded-For unless the sender is a trusted proxy', async () => {
    api = await startTestApi({ seed: false, settings: { ipTable } });
    expect(await lookup({ 'x-forwarded-for': '203.0.113.9' })).toMatchObject({ ip: '127.0.0.1' });
  });

  it('believes X-Forwarded-For from a configured proxy', async () => {
    api = await startTestApi({ seed: false, settings: { ipTable, trustedProxies: ['127.0.0.1'] } });
    expect(await lookup({ 'x-forwarded-for': '203.0.113.9' })).toMatchObject({
      ip: '203.0.113.9',
      city: 'Berlin',
      postal: '10115',
    });
  });
});
