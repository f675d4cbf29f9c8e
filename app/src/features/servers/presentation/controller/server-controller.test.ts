/*
 * Runs ServerController over the real service, repo and key-value store, with only the API, the
 * storage backend and the random source replaced. `catalogue` builds that stack, optionally with a
 * stored cache, and a test then sets replies by path before it calls the controller. Results are
 * read in three places: the controller's servers and categories, the text left in the store, and
 * the lines caught from `console.debug`. Since the controller shuffles what it shows, tests sort
 * the slugs unless the order itself is the point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClientInterface, type ApiResponse } from '@/core/api/api-client.interface';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { SilentOverlay } from '@/core/widgets/overlay';
import { installOverlay } from '@/core/widgets/snackbar';
import { decodeJson } from '../../data/model/json-text';
import { ServerRepo } from '../../data/repository/server-repo';
import { ServerService } from '../../domain/service/server-service';
import { ServerUnavailableError } from '../../domain/service/server-service.interface';
import { ServerController, serversPerStep } from './server-controller';

/**
 * Undefined stands for a request that got no response, as opposed to a response with a bad body.
 */
type Reply = ApiResponse | undefined;

/** Answers by path; a reply can be held back to stand for a request still on the wire. */
class FakeApi extends ApiClientInterface {
  readonly requested: string[] = [];
  /**
   * The stored promise is handed out on every request for its path, so one `answer` serves
   * repeated fetches.
   */
  private readonly replies = new Map<string, Promise<Reply>>();

  /**
   * A string goes out untouched, which lets tests send text that is not JSON; anything else is
   * serialised first.
   */
  answer(path: string, body: unknown): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.replies.set(path, Promise.resolve({ status: 200, body: text }));
  }

  fail(path: string): void {
    this.replies.set(path, Promise.resolve(undefined));
  }

  /** Returns the function that lets the reply arrive. */
  hold(path: string): (reply: Reply) => void {
    // The promise runs its executor at once, so `release` is set before it is returned; the `!`
    // tells the compiler so.
    let release!: (reply: Reply) => void;
    this.replies.set(path, new Promise<Reply>((resolve) => (release = resolve)));
    return release;
  }

  getData(path: string): Promise<Reply> {
    this.requested.push(path);
    return this.replies.get(path) ?? Promise.resolve(undefined);
  }

  /**
   * Rejecting makes an unexpected post show up as an error instead of passing for a missing
   * response.
   */
  postData(): Promise<Reply> {
    return Promise.reject(new Error('the catalogue never posts'));
  }
}

/** A small deterministic generator, so orders are reproducible but not trivially sorted. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps the state below 2 ** 31, so the result stays in [0, 1) like
    // `Math.random`. From seed 7 the first state is 1282168116, which gives about 0.597. The state
    // lives in the closure, so later shuffles go on from where the last one stopped.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * `changes` is spread last and so wins over the defaults. A field set to undefined disappears when
 * the record is serialised, which is how tests make a missing field; null stays in the text as
 * null.
 */
function serverJson(n: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: n,
    name: `Server ${n}`,
    flag: 'de',
    country: 'Germany',
    city: `City ${n}`,
    slug: `de-${n}`,
    status: 1,
    has_tcp: true,
    has_udp: true,
    server_ip: `192.0.2.${n}`,
    username: 'vpn-user',
    password: `secret-${n}`,
    port: '1194',
    protocol: 'udp',
    config: 'client\n',
    category: ['All'],
    default: 0,
    ...changes,
  };
}

/**
 * The API wraps its list in "data", while the cache holds the bare array, so cache texts are built
 * without this helper.
 */
const list = (...servers: unknown[]) => ({ data: servers });

async function catalogue(cache?: string, backend = new MemoryKeyValueBackend()) {
  const store = await KeyValueStore.create(backend);
  // The entry has to be in the store before the controller loads it; without a `cache` argument
  // the store has no entry at all, which is not the same as an empty list.
  if (cache !== undefined) await store.writeText(storedKeys.serverCache.name, cache);
  const api = new FakeApi();
  const controller = new ServerController(new ServerService(new ServerRepo(api, store)), seeded(7));
  let notified = 0;
  controller.subscribe(() => (notified += 1));
  return { store, api, controller, notifications: () => notified };
}

const slugs = (servers: readonly { slug: string }[]) => servers.map((s) => s.slug);
/**
 * With no entry the text 'null' is decoded and `map` fails on it, so a cache that was never
 * written cannot pass for an empty one.
 */
const cachedSlugs = (store: KeyValueStore) =>
  (decodeJson(store.readText(storedKeys.serverCache.name) ?? 'null') as { slug: string }[]).map(
    (s) => s.slug,
  );

let devLines: string[];

beforeEach(() => {
  devLines = [];
  // Development log lines end up in `console.debug`; catching them here lets tests check failures
  // that the controller swallows.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => devLines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  // The overlay is shared by the whole module, so one installed by a test would otherwise stay for
  // the next.
  installOverlay(new SilentOverlay());
});

describe('ServerController at start-up', () => {
  const fiveCached = JSON.stringify([1, 2, 3, 4, 5].map((n) => serverJson(n)));

  it('shows the cache while the fetch waits, then empties when the API fails', async () => {
    const { api, controller, store } = await catalogue(fiveCached);
    const release = api.hold('allservers');

    // Not awaited: the fetch has to be pending while the cache load fills the screen.
    const fetching = controller.getAllServers();
    await controller.getAllServersFromCache();
    expect(slugs(controller.servers).sort()).toEqual(['de-1', 'de-2', 'de-3', 'de-4', 'de-5']);
    expect(controller.categories).toEqual([]);

    release(undefined);
    await fetching;
    expect(controller.servers).toEqual([]);
    expect(controller.categories).toEqual([]);
    // The failed fetch empties the screen only; the stored text is the same to the character, so
    // the next start can still show it.
    expect(store.readText(storedKeys.serverCache.name)).toBe(fiveCached);
  });

  it('replaces the cache with the API list in the API order, then shuffles only the servers', async () => {
    const { api, controller, store } = await catalogue(fiveCached);
    // Numbers of two digits make the sorted slugs equal the API order; with 9 and 10 in one list,
    // "de-10" would sort before "de-9".
    const delivered = [10, 11, 12, 13, 14, 15].map((n) => serverJson(n));
    const release = api.hold('allservers');

    const fetching = controller.getAllServers();
    await controller.getAllServersFromCache();
    release({ status: 200, body: JSON.stringify(list(...delivered)) });
    await fetching;

    const apiOrder = ['de-10', 'de-11', 'de-12', 'de-13', 'de-14', 'de-15'];
    expect(cachedSlugs(store)).toEqual(apiOrder);
    // Six servers could by chance shuffle back into the API order; the fixed seed makes sure they
    // do not.
    expect(slugs(controller.servers)).not.toEqual(apiOrder);
    expect(slugs(controller.servers).sort()).toEqual(apiOrder);
    expect(controller.categories).toEqual(['All']);
  });

  it('refreshes the servers when the cache cannot be stored, and logs it', async () => {
    const backend = new MemoryKeyValueBackend();
    const { api, controller } = await catalogue(undefined, backend);
    // Set only once the stack is built, so that nothing but the cache write of the fetch fails.
    backend.failWrites = true;
    api.answer('allservers', list(serverJson(1), serverJson(2)));

    await controller.getAllServers();
    expect(slugs(controller.servers).sort()).toEqual(['de-1', 'de-2']);
    // The service returns the servers without waiting for the write, so its log line may come
    // after the fetch has resolved. The zero timer gives it time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(devLines).toContain('server cache: 2 servers not stored');
  });

  it('skips an unreadable list entry in the servers and in the cache', async () => {
    const { api, controller, store } = await catalogue();
    api.answer(
      'allservers',
      list(serverJson(1), serverJson(2, { slug: undefined }), serverJson(3)),
    );

    await controller.getAllServers();

    expect(slugs(controller.servers).sort()).toEqual(['de-1', 'de-3']);
    expect(cachedSlugs(store)).toEqual(['de-1', 'de-3']);
    // Joined to search for part of a line, since the logged text has a prefix and ends with the
    // first reason. `toContain` on the array would need the whole line.
    expect(devLines.join('\n')).toContain('skipped 1 unreadable servers');
  });

  it('keeps the credentials and config texts of the whole list out of the cache', async () => {
    const { api, controller, store } = await catalogue();
    api.answer('allservers', list(serverJson(1), serverJson(2)));

    await controller.getAllServers();

    const cached = store.readText(storedKeys.serverCache.name) ?? '';
    // The pattern's `\\n` matches a backslash followed by an n, the way JSON text writes the line
    // break in the config.
    expect(cached).not.toMatch(/secret-|vpn-user|client\\n/);
    expect(decodeJson(cached)).toMatchObject([
      { slug: 'de-1', username: null, password: null, config: null, port: '1194' },
      { slug: 'de-2', username: null, password: null, config: null },
    ]);
    // Only the stored copy loses the credentials; the servers in memory keep theirs.
    expect(controller.servers.map((s) => s.password).sort()).toEqual(['secret-1', 'secret-2']);
  });

  it('notifies when loading starts and when it ends', async () => {
    const { api, controller, notifications } = await catalogue();
    const release = api.hold('allservers');

    const fetching = controller.getAllServers();
    // Checked before anything is awaited, so the first notification has to come from within the
    // call itself.
    expect(notifications()).toBe(1);
    release(undefined);
    await fetching;
    expect(notifications()).toBe(2);
  });
});

describe('ServerController categories', () => {
  async function fetched(...servers: unknown[]) {
    const context = await catalogue();
    context.api.answer('allservers', list(...servers));
    await context.controller.getAllServers();
    return context.controller;
  }

  it('lists distinct names in code unit order, case kept apart', async () => {
    const controller = await fetched(
      serverJson(1, { category: ['Gaming', 'All'] }),
      serverJson(2, { category: ['All', 'streaming'] }),
      serverJson(3, { category: ['Streaming'] }),
      serverJson(4, { category: ['Ärger', 'Zebra', 'Gaming'] }),
    );
    // Code units put capitals before small letters and "Ä" after both: S is 83, Z is 90, s is 115
    // and Ä is 196. A locale-aware sort would place "Ärger" near "All" and the two spellings of
    // streaming side by side.
    expect(controller.categories).toEqual([
      'All',
      'Gaming',
      'Streaming',
      'Zebra',
      'streaming',
      'Ärger',
    ]);
  });

  it('puts a server without categories under All only and one with an empty list in no tab', async () => {
    const controller = await fetched(
      serverJson(1, { category: undefined }),
      serverJson(2, { category: [] }),
      serverJson(3, { category: ['Gaming'] }),
    );
    expect(controller.servers).toHaveLength(3);
    expect(controller.categories).toEqual(['All', 'Gaming']);
    expect(slugs(controller.filterServerByCategory('All'))).toEqual(['de-1']);
    // Goes through every tab there is, so the server with the empty list is shown to be missing
    // from all of them, though it still counts among the three servers.
    const inTabs = controller.categories.flatMap((c) =>
      slugs(controller.filterServerByCategory(c)),
    );
    expect(inTabs).not.toContain('de-2');
  });

  it('filters in the current order and matches names exactly', async () => {
    const controller = await fetched(
      ...[1, 2, 3, 4, 5, 6].map((n) =>
        serverJson(n, { category: n % 2 ? ['Gaming'] : ['gaming'] }),
      ),
    );
    const gaming = controller.filterServerByCategory('Gaming');
    // The expected slugs are taken from the shuffled list itself, so this checks the order within
    // the tab as well as its members.
    expect(slugs(gaming)).toEqual(
      slugs(controller.servers).filter((s) => ['de-1', 'de-3', 'de-5'].includes(s)),
    );
    expect(controller.filterServerByCategory('gaming ')).toEqual([]);
  });

  it('reshuffles on every fetch while the categories keep their order', async () => {
    const { api, controller } = await catalogue();
    const servers = Array.from({ length: 12 }, (_, n) =>
      serverJson(n, { category: [`C${n % 4}`, n % 3 ? 'b' : 'A'] }),
    );
    // Answered once for three fetches: the input is identical each time, so any change of order
    // comes from the shuffle.
    api.answer('allservers', list(...servers));

    const orders: string[][] = [];
    const categories: (readonly string[])[] = [];
    for (let round = 0; round < 3; round += 1) {
      await controller.getAllServers();
      orders.push(slugs(controller.servers));
      categories.push(controller.categories);
    }
    // Three different joined orders mean no round repeated another; the generator carries its
    // state from fetch to fetch instead of starting over.
    expect(new Set(orders.map((o) => o.join())).size).toBe(3);
    expect(categories).toEqual([categories[0], categories[0], categories[0]]);
    expect(categories[0]).toEqual(['A', 'C0', 'C1', 'C2', 'C3', 'b']);
  });

  it('keeps the previous categories across a cache load', async () => {
    const { api, controller, store } = await catalogue();
    api.answer('allservers', list(serverJson(1, { category: ['Gaming'] })));
    await controller.getAllServers();
    // The fetch has stored its own list, so the entry is overwritten with another server and
    // category. The load then takes the server but leaves "Other" out of the tabs.
    await store.writeText(
      storedKeys.serverCache.name,
      JSON.stringify([serverJson(2, { category: ['Other'] })]),
    );

    await controller.getAllServersFromCache();

    expect(slugs(controller.servers)).toEqual(['de-2']);
    expect(controller.categories).toEqual(['Gaming']);
  });
});

describe('ServerController with a long list', () => {
  it.each([
    ['fetched', (controller: ServerController) => controller.getAllServers(), ['All', 'Streaming']],
    [
      'refreshed',
      (controller: ServerController) => controller.refreshServers(),
      ['All', 'Streaming'],
    ],
    // The stored list brings no tabs: the fetch's list does.
    ['cached', (controller: ServerController) => controller.getAllServersFromCache(), []],
  ])(
    'takes it %s in steps, with turns for the page, and shows it whole at once',
    async (_how, take, categories) => {
      // Two full steps and five more, so the last step is a partial one.
      const count = serversPerStep * 2 + 5;
      const json = Array.from({ length: count }, (_, n) =>
        serverJson(n + 1, { category: n % 3 ? ['All'] : ['Streaming', 'All'] }),
      );
      // The same records serve as cache and as API reply, so each row of the table can take them
      // its own way.
      const { api, controller } = await catalogue(JSON.stringify(json));
      api.answer('allservers', list(...json));
      const seenAtTurns: number[] = [];
      // The timer fires only when the controller gives up the thread between steps. Each tick
      // notes how many servers a view would see at that moment.
      const ticking = setInterval(() => seenAtTurns.push(controller.servers.length), 0);

      await take(controller);
      clearInterval(ticking);

      expect(seenAtTurns.length).toBeGreaterThan(0);
      // Some ticks must have run, and all of them must have seen zero: a list shown step by step
      // would leave other counts here.
      expect(new Set(seenAtTurns)).toEqual(new Set([0]));
      // Distinct slugs equal to the count show that no server was lost or taken twice where two
      // steps meet.
      expect(new Set(slugs(controller.servers)).size).toBe(count);
      expect(controller.categories).toEqual(categories);
      expect(slugs(controller.servers).slice(0, 5)).not.toEqual([
        'de-1',
        'de-2',
        'de-3',
        'de-4',
        'de-5',
      ]);
    },
  );
});

describe('ServerController with bodies it cannot read', () => {
  it.each([
    ['not JSON', '<html>maintenance</html>'],
    ['a bare list', '[]'],
    ['no "data"', '{"servers": []}'],
    ['an object under "data"', '{"data": {"slug": "de-1"}}'],
    ['null under "data"', '{"data": null}'],
  ])('treats a list body that is %s as no response and keeps the cache', async (_case, body) => {
    const cache = JSON.stringify([serverJson(1)]);
    const { api, controller, store } = await catalogue(cache);
    api.answer('allservers', body);

    await controller.getAllServers();

    // The stored server does not appear because this test never loads the cache; a failed fetch
    // does not fall back to it.
    expect(controller.servers).toEqual([]);
    expect(controller.categories).toEqual([]);
    expect(store.readText(storedKeys.serverCache.name)).toBe(cache);
  });

  it('still rewrites the cache when a readable list is empty', async () => {
    const { api, controller, store } = await catalogue(JSON.stringify([serverJson(1)]));
    api.answer('allservers', list());

    await controller.getAllServers();

    // An empty list under "data" is a real answer, unlike the bodies above, so it replaces the
    // cached server.
    expect(store.readText(storedKeys.serverCache.name)).toBe('[]');
  });

  it.each([
    ['not JSON', 'oops'],
    ['a list under "data"', JSON.stringify(list(serverJson(1)))],
    ['an unreadable record', JSON.stringify({ data: serverJson(1, { status: 'up' }) })],
  ])('gives no details and a failed random server for a body that is %s', async (_case, body) => {
    const { api, controller } = await catalogue();
    api.answer('detail/de-1', body);
    api.answer('detail/random', body);

    await expect(controller.getServerDetails('de-1')).resolves.toBeUndefined();
    // The same bad body ends in two ways: details resolve to undefined, while the random server
    // rejects. The two reasons carry different messages, so this also tells "unreadable" from
    // "no-response".
    await expect(controller.getRandomServer()).rejects.toEqual(
      new ServerUnavailableError('unreadable'),
    );
  });
});

describe('ServerController cache load', () => {
  it.each([
    [
      'not JSON',
      async (store: KeyValueStore) => store.writeText(storedKeys.serverCache.name, '[{"id"'),
    ],
    [
      'not an array',
      async (store: KeyValueStore) => store.writeText(storedKeys.serverCache.name, '{"data":[]}'),
    ],
    [
      'not text',
      async (store: KeyValueStore) => store.writeBoolean(storedKeys.serverCache.name, false),
    ],
  ])('keeps the previous servers and logs when the entry is %s', async (_case, corrupt) => {
    const { api, controller, store } = await catalogue();
    api.answer('allservers', list(serverJson(1)));
    await controller.getAllServers();
    // Has to follow the fetch, which writes a good cache of its own and leaves the server that
    // must survive the failed load.
    await corrupt(store);

    await expect(controller.getAllServersFromCache()).resolves.toBeUndefined();

    expect(slugs(controller.servers)).toEqual(['de-1']);
    // This prefix comes from `ServerCacheError`, which wraps the failure whether the text could
    // not be loaded, decoded or taken as an array.
    expect(devLines.join('\n')).toContain('server cache unreadable');
  });

  it('skips unreadable entries of a readable cache', async () => {
    const cache = JSON.stringify([
      serverJson(1),
      'junk',
      serverJson(2, { name: null }),
      serverJson(3),
    ]);
    const { controller } = await catalogue(cache);

    await controller.getAllServersFromCache();

    expect(slugs(controller.servers).sort()).toEqual(['de-1', 'de-3']);
  });

  it.each([
    ['a list, which stays', list(serverJson(10)), ['de-10']],
    ['nothing, so the cache fills the screen', undefined, ['de-1', 'de-2', 'de-3', 'de-4', 'de-5']],
  ])('a fetch that ends while the cache is read ahead brings %s', async (_case, reply, shown) => {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    const five = JSON.stringify([1, 2, 3, 4, 5].map((n) => serverJson(n)));
    await store.writeText(storedKeys.serverCache.name, five);
    const api = new FakeApi();
    if (reply) api.answer('allservers', reply);
    const service = new ServerService(new ServerRepo(api, store));
    const readAhead = service.readCacheAhead.bind(service);
    let letRead!: () => void;
    const held = new Promise<void>((resolve) => (letRead = resolve));
    service.readCacheAhead = async () => {
      await held;
      await readAhead();
    };
    const controller = new ServerController(service, seeded(7));

    // The load starts first and stops at the held read, the fetch then runs to its end, and only
    // after that may the read go on. Plain timing would not guarantee this order.
    const reading = controller.getAllServersFromCache();
    await controller.getAllServers();
    letRead();
    await reading;

    expect(slugs(controller.servers).sort()).toEqual(shown);
  });

  it('gives an empty list without an entry', async () => {
    const { controller, notifications } = await catalogue();
    await controller.getAllServersFromCache();
    expect(controller.servers).toEqual([]);
    // Loading a missing entry still notifies once, so a view learns that the load has ended.
    expect(notifications()).toBe(1);
  });
});

describe('ServerController single servers', () => {
  it('gives the record of detail/random on a first start', async () => {
    const { api, controller } = await catalogue();
    api.answer('detail/random', { data: serverJson(9, { default: 1 }) });

    const server = await controller.getRandomServer();

    // One request and no other: a first start gets its server without fetching the list.
    expect(api.requested).toEqual(['detail/random']);
    expect(server).toMatchObject({ slug: 'de-9', password: 'secret-9', isDefault: true });
  });

  it('fails the random server when the API gives no response', async () => {
    const { api, controller } = await catalogue();
    api.fail('detail/random');
    await expect(controller.getRandomServer()).rejects.toEqual(
      new ServerUnavailableError('no-response'),
    );
  });

  it('shows the loading overlay and fetches the details by the unescaped slug', async () => {
    const shown: string[] = [];
    installOverlay(
      new (class extends SilentOverlay {
        override showLoading(): void {
          shown.push('loading');
        }
      })(),
    );
    const { api, controller } = await catalogue();
    api.answer('detail/us-ny-2', { data: serverJson(2, { slug: 'us-ny-2' }) });

    const details = controller.getServerDetails('us-ny-2');
    // Read before the details are awaited, so the overlay has to appear as soon as the call is
    // made.
    expect(shown).toEqual(['loading']);

    await expect(details).resolves.toMatchObject({ slug: 'us-ny-2', config: 'client\n' });
    expect(api.requested).toEqual(['detail/us-ny-2']);
    // No reply is set for this path, so the API gives no response; for details that means
    // undefined, where the random server would reject.
    await expect(controller.getServerDetails('gone')).resolves.toBeUndefined();
  });
});
