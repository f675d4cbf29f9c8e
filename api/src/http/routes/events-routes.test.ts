/*
 * Checks the events endpoint over real HTTP and then looks into the database, once for each test
 * backend. Accepted events are read back through the repository, and refused ones must leave the
 * row count as it was. The tests of one backend share a single API and database, so they compare
 * with a count taken just before the request and not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventRepo } from '../../events/event-repo';
import { type TestApi, postJson, startTestApi } from '../../test-utils/test-api';
import { describeEachBackend } from '../../test-utils/test-backends';

describeEachBackend('analytics events', (backend) => {
  let api: TestApi;

  // Starting a backend can outlast the default hook timeout, hence the 60 seconds.
  beforeAll(async () => {
    api = await startTestApi({ seed: false, backend });
  }, 60_000);
  afterAll(async () => {
    await api.close();
  });

  describe('analytics events', () => {
    it.each<[string, unknown, Record<string, string>]>([
      [
        'with parameters',
        { name: 'vpn_connect', params: { server_name: 'Germany', city: 'Frankfurt' } },
        { server_name: 'Germany', city: 'Frankfurt' },
      ],
      ['without parameters', { name: 'speed_test_started' }, {}],
    ])('stores an event %s', async (_what, body, params) => {
      const response = await postJson(`${api.url}/api/events`, body);
      expect(response.status).toBe(202);
      // The event just posted is expected last in the list. A body without params must read back
      // as an empty object, not as null.
      expect((await new EventRepo(api.database).list()).at(-1)?.params).toEqual(params);
    });

    // The sizes sit one past each limit: 41 characters for a name of at most 40, 201 for a value
    // of at most 200, and 26 parameters where 25 are allowed. The last body is raw JSON text, so
    // the escape reaches the server unchanged.
    it.each<[string, unknown]>([
      ['a missing name', { params: {} }],
      ['an upper-case name', { name: 'VpnConnect' }],
      ['a long name', { name: 'a'.repeat(41) }],
      ['a number parameter', { name: 'x', params: { count: 3 } }],
      ['a bad parameter name', { name: 'x', params: { 'a b': 'c' } }],
      ['a long parameter', { name: 'x', params: { a: 'b'.repeat(201) } }],
      [
        'too many parameters',
        { name: 'x', params: Object.fromEntries([...Array(26).keys()].map((i) => [`p${i}`, 'v'])) },
      ],
      ['an unknown key', { name: 'x', user_id: 'u1' }],
      ['a lone surrogate in a parameter', '{"name":"x","params":{"a":"\\ud800"}}'],
    ])('refuses %s with 422 and stores nothing', async (_what, body) => {
      const before = await api.rows('events');
      const response = await postJson(`${api.url}/api/events`, body);
      expect(response.status).toBe(422);
      expect(await api.rows('events')).toBe(before);
    });
  });
});
