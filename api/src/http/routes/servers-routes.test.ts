/*
 * Tests the server list and detail endpoints over HTTP on each test backend: their JSON form,
 * compression, error answers and how changes show up. One seeded API is shared within a backend,
 * so a test that disables a server must enable it again. Details are expected to follow a change
 * at once, whereas the list may lag, and tests of the list therefore poll.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverJsonKeys } from '../../catalogue/server-json';
import { type TestApi, startTestApi } from '../../test-utils/test-api';
import { describeEachBackend } from '../../test-utils/test-backends';

// The bound only stops a hang: how soon a change shows is a figure for bench:api, not a test.
const changeSeen = { timeout: 10_000, interval: 25 };

describeEachBackend('the server endpoints', (backend) => {
  let api: TestApi;

  beforeAll(async () => {
    api = await startTestApi({ backend });
  }, 60_000);
  afterAll(async () => {
    await api.close();
  });

  // Parses the body whatever the status is, so an error answer that is not JSON fails the test
  // too.
  async function getJson(path: string): Promise<{ status: number; body: unknown; text: string }> {
    const response = await fetch(`${api.url}${path}`, { headers: { accept: 'application/json' } });
    const text = await response.text();
    return { status: response.status, body: JSON.parse(text) as unknown, text };
  }

  type ServerBody = Record<string, unknown>;

  describe('server endpoints', () => {
    it('lists every enabled server in the 17-member form, in wire order, without secrets', async () => {
      const { status, body } = await getJson('/api/allservers');
      expect(status).toBe(200);
      const list = (body as { data: ServerBody[] }).data;
      // The comparison is by position, so a list with the right servers in another order fails.
      expect(list.map((server) => server.slug)).toEqual(
        (await api.servers.listAll()).map((server) => server.slug),
      );
      for (const server of list) {
        // Object.keys keeps the order in which members were written, so this pins their order as
        // well as their names. The credentials and config stay in the list as null, because
        // leaving them out would change the form; the detail endpoint gives their values.
        expect(Object.keys(server)).toEqual(serverJsonKeys);
        expect(server).toMatchObject({ username: null, password: null, config: null });
      }
    });

    // With both codings allowed brotli is preferred. A weight of q=0 forbids a coding, so "br;q=0,
    // gzip;q=0.8" leaves gzip, and upper-case "GZIP;q=0" must count the same as lower case.
    it.each<[string | undefined, string | undefined]>([
      [undefined, undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['GZIP;q=0, br;q=0', undefined],
    ])('answers Accept-Encoding %j in %j, the same list and tag', async (accept, expected) => {
      // Uses node:http because fetch adds an Accept-Encoding header of its own and decompresses
      // the body, which would hide both things under test. The body is collected as raw bytes.
      const raw = (encoding?: string) =>
        new Promise<{ encoding?: string; etag?: string; body: Buffer }>((resolve, reject) => {
          const headers = encoding ? { 'accept-encoding': encoding } : undefined;
          request(`${api.url}/api/allservers`, { headers }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              resolve({
                encoding: response.headers['content-encoding'],
                etag: response.headers.etag,
                body: Buffer.concat(chunks),
              });
            });
          })
            .on('error', reject)
            .end();
        });
      const plain = await raw();
      const answer = await raw(accept);
      expect(answer.encoding).toBe(expected);
      // When no coding is expected the lookup finds nothing, and the body is compared as it came.
      const decode = { gzip: gunzipSync, br: brotliDecompressSync }[expected ?? ''];
      expect((decode ? decode(answer.body) : answer.body).toString()).toBe(plain.body.toString());
      // The tag names the list's content and not its encoding, so it must be the same in each
      // form.
      expect(answer.etag).toBe(plain.etag);
      expect(JSON.parse(plain.body.toString())).toHaveProperty('data');
    });

    // Types matter as much as values here: id and port are strings, default and status are
    // numbers, and the two transport flags are booleans. A second server shows that default is 0
    // when it is not the chosen one.
    it('writes each member with the type the app reads', async () => {
      const { body } = await getJson('/api/detail/de-frankfurt');
      const server = (body as { data: ServerBody }).data;
      expect(Object.keys(server)).toEqual(serverJsonKeys);
      expect(typeof server.id).toBe('string');
      expect(server.config).toContain('remote 192.0.2.10 1194 udp');
      expect(server).toMatchObject({
        name: 'Germany',
        flag: 'de',
        country: 'Germany',
        city: 'Frankfurt',
        slug: 'de-frankfurt',
        has_tcp: false,
        has_udp: true,
        server_ip: '192.0.2.10',
        username: 'demo',
        password: 'demo',
        port: '1194',
        protocol: 'udp',
        category: ['All', 'Streaming'],
        default: 1,
        status: 1,
      });
      const other = (await getJson('/api/detail/nl-amsterdam')).body as { data: ServerBody };
      expect(other.data.default).toBe(0);
    });

    it('gives a random enabled server with its config', async () => {
      const enabled = new Set((await api.servers.listAll()).map((server) => server.slug));
      // The choice is random, so a few draws are made and each is checked for membership. No
      // particular server, and no variation between draws, is expected.
      for (let i = 0; i < 5; i++) {
        const { status, body } = await getJson('/api/detail/random');
        expect(status).toBe(200);
        const server = (body as { data: ServerBody }).data;
        expect(enabled.has(server.slug as string)).toBe(true);
        expect(server.config).toContain('<ca>');
      }
    });

    it('answers an unknown slug with 404 in the error format', async () => {
      const { status, body } = await getJson('/api/detail/xx-nowhere');
      expect(status).toBe(404);
      expect(body).toEqual({
        errors: [{ message: 'Server not found' }],
        message: 'Server not found',
      });
    });

    it.each([
      ["de-frankfurt' OR '1'='1"],
      ['de-frankfurt" OR 1=1 --'],
      ["x'; DROP TABLE servers; --"],
      ['%25'],
      ['de-frankfurt%00'],
    ])('treats the slug %j as data, never as SQL', async (slug) => {
      // Encoding makes the slug arrive exactly as written. "%25" travels as "%2525" and is decoded
      // once to the text "%25", so a second decoding on the server would change it.
      const { status } = await getJson(`/api/detail/${encodeURIComponent(slug)}`);
      expect(status).toBe(404);
      // The seed holds six servers, so this count would show a statement that had removed rows.
      expect(await api.rows('servers')).toBe(6);
    });

    it.each([
      ['an over-long slug', 'a'.repeat(120), 414],
      ['a broken escape', '%zz', 400],
    ])('answers %s in the error format', async (_what, slug, status) => {
      // The slug is put in unencoded, so that "%zz" reaches the server as the invalid escape it
      // is. Neither request gets as far as a lookup, yet both must answer in the same form as the
      // handlers' own errors.
      const response = await fetch(`${api.url}/api/detail/${slug}`);
      expect(response.status).toBe(status);
      const body = (await response.json()) as { errors: { message: string }[]; message: string };
      expect(body.errors[0]?.message).toBe(body.message);
    });

    it('serves only enabled entries, and shows a change without a restart', async () => {
      const listed = async () =>
        ((await getJson('/api/allservers')).body as { data: ServerBody[] }).data.map(
          (server) => server.slug,
        );
      await api.servers.setEnabled('jp-tokyo', false);
      try {
        // No polling here: the detail endpoint must stop serving the entry as soon as the change
        // is stored.
        expect((await getJson('/api/detail/jp-tokyo')).status).toBe(404);
        await expect.poll(listed, changeSeen).not.toContain('jp-tokyo');
      } finally {
        // Restored even after a failed check, because later tests read the same catalogue.
        await api.servers.setEnabled('jp-tokyo', true);
      }
      await expect.poll(listed, changeSeen).toContain('jp-tokyo');
    });

    it('serves a change to brotli clients as gzip until its brotli body is made, then as brotli', async () => {
      // Reads the body to its end although only the headers matter, so that the connection is free
      // for the next request.
      const asBrotliClient = async () => {
        const response = await fetch(`${api.url}/api/allservers`, {
          headers: { 'accept-encoding': 'br, gzip' },
        });
        await response.arrayBuffer();
        return {
          etag: response.headers.get('etag'),
          encoding: response.headers.get('content-encoding'),
        };
      };
      const before = await asBrotliClient();
      await api.servers.setEnabled('nl-amsterdam', false);
      try {
        const changed = (seen: { etag: string | null }) => seen.etag !== before.etag;
        // A new tag is the sign that the list has been rebuilt, so wait for that before looking at
        // the encoding.
        await expect.poll(async () => changed(await asBrotliClient()), changeSeen).toBe(true);
        const seen = await asBrotliClient();
        // Both are accepted because the brotli body may be ready before this request arrives;
        // demanding gzip would make the result depend on timing.
        expect(['gzip', 'br']).toContain(seen.encoding);
        await expect.poll(async () => (await asBrotliClient()).encoding, changeSeen).toBe('br');
        // The switch from gzip to brotli must not change the tag, as the list itself is the same.
        expect((await asBrotliClient()).etag).toBe(seen.etag);
        // The brotli body is the changed list, not the one before (fetch decodes both).
        const text = async (encoding: string) =>
          (
            await fetch(`${api.url}/api/allservers`, { headers: { 'accept-encoding': encoding } })
          ).text();
        const brotli = await text('br');
        expect(brotli).toBe(await text('identity'));
        expect(brotli).not.toContain('nl-amsterdam');
      } finally {
        await api.servers.setEnabled('nl-amsterdam', true);
      }
    });

    it('answers an unknown path with 404 in the error format', async () => {
      const { status, body } = await getJson('/api/nothing-here');
      expect(status).toBe(404);
      expect(body).toEqual({ errors: [{ message: 'Not found' }], message: 'Not found' });
    });
  });

  describe('an empty catalogue', () => {
    it('lists nothing and has no random server', async () => {
      // Needs its own unseeded API, since the shared one holds servers. It is closed in finally so
      // that a failed check does not leave it running.
      const empty = await startTestApi({ seed: false, backend });
      try {
        const list = await fetch(`${empty.url}/api/allservers`);
        expect(await list.json()).toEqual({ data: [] });
        // With nothing to choose from, random gives 404 with its own message, different from the
        // one for an unknown slug.
        const random = await fetch(`${empty.url}/api/detail/random`);
        expect(random.status).toBe(404);
        expect(await random.json()).toEqual({
          errors: [{ message: 'No server is available' }],
          message: 'No server is available',
        });
      } finally {
        await empty.close();
      }
    });
  });
});
