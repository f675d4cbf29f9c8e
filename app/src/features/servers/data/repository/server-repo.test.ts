/*
 * Checks which API paths the repository asks for and what becomes of its cache entry. Requests go
 * to a recording client that answers with a fixed empty object, so the path tests judge by the
 * recorded paths alone. The cache tests use the real key-value store over an in-memory backend.
 */
import { describe, expect, it } from 'vitest';
import { ApiClientInterface, type ApiResponse } from '@/core/api/api-client.interface';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore, StoredTypeError } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { decodeJson } from '../model/json-text';
import { VpnServer } from '../model/vpn-server';
import { ServerRepo } from './server-repo';

class PathRecorder extends ApiClientInterface {
  readonly paths: string[] = [];
  getData(path: string, uriOnly = false): Promise<ApiResponse | undefined> {
    // The prefix sets a call with `uriOnly` apart from a plain one, so the path comparisons also
    // fail if that flag is passed.
    this.paths.push(uriOnly ? `uri:${path}` : path);
    return Promise.resolve({ status: 200, body: '{}' });
  }
  /**
   * Rejects, so a repository call that posted instead of getting would fail its test.
   */
  postData(): Promise<ApiResponse | undefined> {
    return Promise.reject(new Error('not used'));
  }
}

async function repoOver(backend = new MemoryKeyValueBackend()) {
  const api = new PathRecorder();
  const store = await KeyValueStore.create(backend);
  return { api, store, backend, repo: new ServerRepo(api, store) };
}

describe('ServerRepo', () => {
  it.each<[string, (repo: ServerRepo) => Promise<unknown>, string]>([
    ['the list', (repo) => repo.getAllServers(), 'allservers'],
    ['a random server', (repo) => repo.getRandomServer(), 'detail/random'],
    ['details by slug', (repo) => repo.getServerDetail('us-ny-2'), 'detail/us-ny-2'],
    [
      'details of an odd slug, escaped',
      (repo) => repo.getServerDetail('a b%c'),
      'detail/a%20b%25c',
    ],
    [
      'a slug that tries another path',
      (repo) => repo.getServerDetail('../feedback/store?x#y'),
      'detail/..%2Ffeedback%2Fstore%3Fx%23y',
    ],
    [
      'a slug of dots that is still one segment',
      (repo) => repo.getServerDetail('...'),
      'detail/...',
    ],
  ])('requests %s under the base address', async (_case, call, path) => {
    const { api, repo } = await repoOver();
    await call(repo);
    expect(api.paths).toEqual([path]);
  });

  // Both halves matter: the caller gets undefined, as for a failed request, and the recorder shows
  // that nothing was sent.
  it.each(['.', '..', ''])(
    'asks for no details of the slug %j, which would leave detail/',
    async (slug) => {
      const { api, repo } = await repoOver();
      await expect(repo.getServerDetail(slug)).resolves.toBeUndefined();
      expect(api.paths).toEqual([]);
    },
  );

  it('keeps the cache as one JSON array text that survives a restart', async () => {
    const { repo, backend } = await repoOver();
    // 2^62 is beyond the integers a number holds safely. It goes in as a bigint and must come back
    // as one; plain `JSON.parse` would give a number and fail the comparison.
    const status = 2n ** 62n;
    const server = VpnServer.fromJson({
      name: 'n',
      flag: 'de',
      country: 'Germany',
      slug: 'de-1',
      status,
      server_ip: '192.0.2.1',
    });

    await expect(repo.saveServers([server.toJson()])).resolves.toBe(true);

    // Only the backend's pairs are carried over, so the text cannot come from the first store's
    // memory.
    const { repo: reopened } = await repoOver(new MemoryKeyValueBackend(backend.pairs));
    const text = reopened.loadServers();
    expect(decodeJson(text ?? '')).toEqual([{ ...server.toJson(), status }]);
  });

  it('has no cache text before the first save, and refuses another stored type', async () => {
    const { repo, store } = await repoOver();
    expect(repo.loadServers()).toBeUndefined();
    // Puts an integer under the cache's own key: a missing entry gives undefined, but one of the
    // wrong type throws.
    await store.writeInteger(storedKeys.serverCache.name, 3);
    expect(() => repo.loadServers()).toThrow(StoredTypeError);
  });
});
