/*
 * Runs the server feature as the binding wires it, from the controller down to a real HTTP server
 * on the loopback address. A test puts response bodies in `bodies` by request path, calls the
 * controller, then checks the requests received, the controller's state, the cache entry and the
 * overlay calls. The registry is global, so it is emptied and filled again around each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { registry } from '@/core/di/registry';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { Overlay, SilentOverlay } from '@/core/widgets/overlay';
import { installOverlay } from '@/core/widgets/snackbar';
import { ServerRepoInterface } from '../../data/repository/server-repo.interface';
import { ServerController } from '../../presentation/controller/server-controller';
import { ServerServiceInterface } from '../service/server-service.interface';
import { ServerBinding } from './server-binding';

/**
 * `changes` is spread last, so it can replace any field, even with a value of the wrong type. The
 * password is a marker text that the tests look for in the cache and in the details.
 */
function serverJson(slug: string, changes: Record<string, unknown> = {}) {
  return {
    id: slug,
    name: slug.toUpperCase(),
    flag: 'us',
    country: 'United States',
    city: 'New York',
    slug,
    status: 1,
    server_ip: '192.0.2.7',
    password: 'not-for-the-cache',
    category: ['Streaming'],
    ...changes,
  };
}

let http: Server;
let baseUrl: string;
let bodies: Map<string, string>;
let requested: { url: string; accept: string | undefined }[];

beforeAll(async () => {
  http = createServer((req, res) => {
    requested.push({ url: req.url ?? '', accept: req.headers.accept });
    // A path without a prepared body gets a 404 whose JSON message is the text the error toast is
    // expected to show.
    const body = bodies.get(req.url ?? '');
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
    res.end(body ?? '{"message":"not found"}');
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  // `close` waits for open connections to end; closing them first keeps a kept-alive one from
  // holding up the end of the run.
  http.closeAllConnections();
  await new Promise((resolve) => http.close(resolve));
});

let overlayCalls: string[];
let store: KeyValueStore;

beforeEach(async () => {
  bodies = new Map();
  requested = [];
  overlayCalls = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Records calls in one list, so the tests can check their order as well as their number.
  installOverlay(
    new (class extends Overlay {
      showToast(message: string): void {
        overlayCalls.push(`toast ${message}`);
      }
      showLoading(): void {
        overlayCalls.push('loading');
      }
      dismiss(): void {
        overlayCalls.push('dismiss');
      }
    })(),
  );
  registry.reset();
  // The store and the API client must be registered before `dependencies()` runs, because it looks
  // both up at once to build the repository.
  store = await registry.putAsync(KeyValueStore, () =>
    KeyValueStore.create(new MemoryKeyValueBackend()),
  );
  registry.lazyPut(ApiClientInterface, () => new ApiClient({ baseUrls: [baseUrl, baseUrl] }));
  new ServerBinding().dependencies();
});

afterEach(() => {
  registry.reset();
  installOverlay(new SilentOverlay());
  vi.restoreAllMocks();
});

describe('ServerBinding', () => {
  it('builds the repository at once and leaves the controller to its first lookup', () => {
    // The binding itself looks the repository up to build the service, which is why it counts as
    // built before any controller is asked for.
    expect(registry.isBuilt(ServerRepoInterface)).toBe(true);
    expect(registry.isRegistered(ServerServiceInterface)).toBe(true);
    expect(registry.isBuilt(ServerController)).toBe(false);

    const controller = ServerController.find();
    expect(ServerController.find()).toBe(controller);
    // Building the controller looked the service up, so its registration is now built too.
    expect(registry.isBuilt(ServerServiceInterface)).toBe(true);
  });
});

describe('the catalogue through the real API client', () => {
  it('fetches, skips the unreadable entry, caches and groups', async () => {
    // The middle entry has a number for its slug, which makes it unreadable: three entries arrive,
    // two are shown and two are cached.
    bodies.set(
      '/api/allservers',
      JSON.stringify({
        data: [serverJson('us-ny-1'), serverJson('us-ny-2', { slug: 5 }), serverJson('us-ny-3')],
      }),
    );
    const controller = ServerController.find();

    await controller.getAllServers();

    expect(requested).toEqual([{ url: '/api/allservers', accept: 'application/json' }]);
    // Sorted first, so the test does not depend on the order in which the controller keeps its
    // servers.
    expect(controller.servers.map((s) => s.slug).sort()).toEqual(['us-ny-1', 'us-ny-3']);
    expect(controller.categories).toEqual(['Streaming']);
    const cached = store.readText(storedKeys.serverCache.name) ?? '';
    expect(JSON.parse(cached)).toHaveLength(2);
    expect(cached).not.toContain('not-for-the-cache');
  });

  it('treats a 200 that is not JSON as no list', async () => {
    bodies.set('/api/allservers', '<html>maintenance</html>');
    await ServerController.find().getAllServers();
    expect(ServerController.find().servers).toEqual([]);
    // A failed read must leave no entry at all, not an empty list.
    expect(store.contains(storedKeys.serverCache.name)).toBe(false);
  });

  it('fetches details by slug under the loading overlay, which the client closes', async () => {
    bodies.set('/api/detail/us-ny-2', JSON.stringify({ data: serverJson('us-ny-2') }));

    const server = await ServerController.find().getServerDetails('us-ny-2');

    // The password does reach the caller of the details, while the list test checks that it stays
    // out of the cache.
    expect(server).toMatchObject({ slug: 'us-ny-2', password: 'not-for-the-cache' });
    expect(overlayCalls).toEqual(['loading', 'dismiss']);
  });

  it('gives no details for an unknown slug, after the toast of the error body', async () => {
    await expect(ServerController.find().getServerDetails('gone')).resolves.toBeUndefined();
    expect(requested.map((r) => r.url)).toEqual(['/api/detail/gone']);
    // The loading overlay is dismissed before the toast appears.
    expect(overlayCalls).toEqual(['loading', 'dismiss', 'toast not found']);
  });
});
