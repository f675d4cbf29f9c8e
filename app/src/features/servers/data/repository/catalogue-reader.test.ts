/*
 * Runs the catalogue service against fake network, worker and storage, and compares what it gives
 * with a plain read in one piece on this thread. A body enters through a fake API, the repository
 * and service pass it to a reader, and the servers, logged lines and cache text are checked at the
 * end. The fake worker and the page's store use the same in-memory IndexedDB factory, so a cache
 * written on the worker's side can be seen from here. That write may finish after the servers are
 * given out, so tests that look into the database let pending messages run first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClientInterface,
  type ApiResponse,
  type ApiStreamedResponse,
  type BodySink,
} from '@/core/api/api-client.interface';
import { IndexedDbKeyValueBackend } from '@/core/storage/indexed-db-backend';
import { MemoryKeyValueBackend, type KeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { SplitKeyValueBackend } from '@/core/storage/split-backend';
import { storedKeys } from '@/core/storage/stored-keys';
import { ServerService } from '../../domain/service/server-service';
import { ServerCacheError } from '../../domain/service/server-service.interface';
import { encodeJson } from '../model/json-text';
import { VpnServer } from '../model/vpn-server';
import {
  InThreadCatalogueReader,
  WorkerCatalogueReader,
  type CatalogueReader,
} from './catalogue-reader';
import { serveCatalogue } from './catalogue-worker-host';
import type {
  CatalogueWorkerPort,
  CatalogueWorkerReply,
  CatalogueWorkerRequest,
  CatalogueWorkerScope,
} from './catalogue-worker-protocol';
import { ServerRepo } from './server-repo';

const cacheKey = storedKeys.serverCache.name;
/**
 * Shared by the whole file, so databases outlive the test that made them; the counter below gives
 * each store a name of its own.
 */
const factory = new IDBFactory();
let databaseCount = 0;
let devLines: string[];

beforeEach(() => {
  devLines = [];
  // Collects the debug lines, since skipped servers and failed cache writes show only there and
  // not in the result.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => devLines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A browser's worker error; one whose script did not load carries no message. */
const workerError = (message: string | undefined) =>
  ({ message, preventDefault: () => undefined }) as ErrorEvent;

/** Lets every message and timer that is already due run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * A server whose values follow from its number: odd ones are in İstanbul with two categories, even
 * ones in São Paulo with one, and only number 1 is the default. The changes are spread last, so
 * they win; a member set to undefined drops out when the record is turned into JSON text.
 */
function serverJson(n: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: n,
    name: `Server ${n}`,
    flag: 'tr',
    country: 'Türkiye',
    city: n % 2 ? 'İstanbul' : 'São Paulo',
    slug: `tr-${n}`,
    status: 1,
    has_tcp: n % 3 === 0,
    has_udp: true,
    server_ip: `192.0.2.${n}`,
    username: 'vpn-user',
    password: `secret-${n}`,
    port: '1194',
    protocol: 'udp',
    config: 'client\n',
    category: n % 2 ? ['All', 'Gaming'] : ['Streaming'],
    default: n === 1 ? 1 : 0,
    ...changes,
  };
}

/** Eleven entries, two unreadable, one status beyond a double's exact range. */
const mixedList = JSON.stringify({
  data: [
    ...[1, 2, 3].map((n) => serverJson(n)),
    serverJson(4, { slug: undefined }),
    ...[5, 6, 7, 8].map((n) => serverJson(n)),
    'not an object',
    serverJson(10),
    // A category first met in the last part, beside one met in the first.
    serverJson(11, { category: ['P2P', 'All'] }),
  ],
}).replace('"slug":"tr-3","status":1', '"slug":"tr-3","status":9007199254740993');

/**
 * Answers with one fixed body, or with undefined to stand for no response at all.
 */
class FakeApi extends ApiClientInterface {
  constructor(private readonly body: string | undefined) {
    super();
  }

  getData(): Promise<ApiResponse | undefined> {
    return Promise.resolve(this.body === undefined ? undefined : { status: 200, body: this.body });
  }

  postData(): Promise<ApiResponse | undefined> {
    return Promise.reject(new Error('the catalogue never posts'));
  }
}

/** One try at a base address: the body, cut off after `breaksAt` bytes if set. */
interface Attempt {
  readonly body: string;
  readonly breaksAt?: number;
}

/** Writes each attempt's body in small chunks with a turn between them, as a network would. */
class StreamingApi extends FakeApi {
  constructor(
    private readonly attempts: readonly Attempt[],
    private readonly chunkBytes = 16,
  ) {
    // The base class gets no body, so its plain request yields nothing and a list can come only
    // from the streamed one.
    super(undefined);
  }

  override async getStreamed(
    _path: string,
    open: () => BodySink,
  ): Promise<ApiStreamedResponse | undefined> {
    // One round per address. Each opens a new sink, so bytes of a broken attempt cannot run into
    // the next. The first attempt without a break point ends the loop.
    for (const { body, breaksAt } of this.attempts) {
      const bytes = new TextEncoder().encode(body);
      const end = breaksAt ?? bytes.length;
      const sink = open();
      for (let from = 0; from < end; from += this.chunkBytes) {
        // Slicing copies the bytes into a buffer of their own, so a receiver may hand a chunk over
        // without emptying the source. With a break at 100 and chunks of 16, six full chunks go
        // out and then one of 4 bytes. A cut may fall inside a character such as the "ü" of
        // Türkiye, which takes two bytes.
        sink.write(bytes.slice(from, Math.min(from + this.chunkBytes, end)));
        await new Promise((resolve) => setTimeout(resolve));
      }
      if (breaksAt === undefined) {
        sink.close();
        return { status: 200, byteLength: bytes.length };
      }
      // A broken attempt aborts its sink instead of closing it, so the receiver can tell a cut
      // body from a complete one, and the loop goes on to the next address.
      sink.abort(new TypeError('terminated'));
    }
    // Reached only when every attempt broke off.
    return undefined;
  }
}

interface WorkerOptions {
  /** What the worker's cache writes go to, by database name. */
  openCache?: (database: string) => KeyValueBackend;
  /**
   * Entries per reply, 3 unless set, so that even a short list is spread over several messages.
   */
  perMessage?: number;
  /** Text per piece the worker parses as it arrives; 0 cuts wherever it can. */
  pieceLength?: number;
  /** The first worker dies of the first request, with the bytes handed over. */
  firstDies?: boolean;
}

/**
 * The worker's code in this process, with messages crossing as between threads: later, cloned,
 * and the handed-over bytes gone from the page's side.
 */
function inProcessWorker({
  openCache,
  perMessage = 3,
  pieceLength,
  firstDies = false,
}: WorkerOptions = {}) {
  // Replies are recorded as they are posted, before the page gets them, so tests can check their
  // kinds and order. Both this list and the counters below span every worker started from the same
  // helper.
  const replies: CatalogueWorkerReply[] = [];
  const state = { started: 0, terminated: 0 };
  const start = (): CatalogueWorkerPort => {
    state.started += 1;
    const scope: CatalogueWorkerScope = {
      onmessage: null,
      postMessage: (reply) => {
        // Cloned at once, so whatever the worker does to its own objects afterwards cannot reach
        // the page.
        const data = structuredClone(reply);
        replies.push(data);
        // The handler is looked up when the timer fires, not when the reply is posted. A message
        // sent during start still arrives if the caller sets its handler right after start
        // returns.
        setTimeout(() => port.onmessage?.({ data } as MessageEvent<CatalogueWorkerReply>));
      },
    };
    const port: CatalogueWorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage: (request, transfer) => {
        // The clone comes before the check for dying: the buffers are emptied on the page's side
        // even when the worker never handles the request, as happens when a real worker is lost
        // after a transfer.
        const data = structuredClone(request, { transfer });
        // The counter stands at 1 until a second worker starts, so the first one answers its
        // request with an error and later ones work normally.
        if (firstDies && state.started === 1) {
          setTimeout(() => port.onerror?.(workerError('out of memory')));
          return;
        }
        setTimeout(() => scope.onmessage?.({ data } as MessageEvent<CatalogueWorkerRequest>));
      },
      terminate: () => {
        // Only counted; the code served on the scope is not stopped.
        state.terminated += 1;
      },
    };
    // Called after both ends exist, because a reply posted on the scope is delivered through the
    // port.
    serveCatalogue(
      scope,
      openCache ?? ((database) => new IndexedDbKeyValueBackend(database, () => factory)),
      perMessage,
      pieceLength,
    );
    return port;
  };
  return { start, replies, state };
}

/** The web build's store: the cache in IndexedDB, everything else elsewhere. */
async function webStore(cache?: string) {
  databaseCount += 1;
  const large = new IndexedDbKeyValueBackend(
    `kelvo-catalogue-${process.pid}-${databaseCount}`,
    () => factory,
  );
  // Written before the store is created, so the store loads it as the cache of an earlier run. The
  // "t:" belongs to the stored form and is not part of the text the store returns.
  if (cache !== undefined) await large.write(cacheKey, `t:${cache}`);
  // Only the cache key goes to IndexedDB.
  const backend = new SplitKeyValueBackend(new MemoryKeyValueBackend(), large, new Set([cacheKey]));
  return { store: await KeyValueStore.create(backend), large };
}

async function fetched(body: string | undefined, reader: CatalogueReader, store: KeyValueStore) {
  const service = new ServerService(new ServerRepo(new FakeApi(body), store), reader);
  return service.fetchAllServers();
}

/** What the list gives when read as one piece on this thread: the reference. */
async function reference(body: string) {
  // A memory store of its own keeps the reference apart from the store under test, and the step of
  // 1,000,000 is far larger than any list here, so the read is never divided.
  const store = await KeyValueStore.create(new MemoryKeyValueBackend());
  const servers = await fetched(body, new InThreadCatalogueReader(1_000_000), store);
  return { servers: servers?.map((server) => server.toJson()), cache: store.readText(cacheKey) };
}

/**
 * Asks the database itself, past the copy that a store holds in memory, so the result still
 * carries its "t:" prefix.
 */
const storedCache = async (large: IndexedDbKeyValueBackend) =>
  (await large.loadAll()).get(cacheKey);

describe('reading the catalogue in a worker', () => {
  // The last argument of the reader is the size from which a body goes to the worker; 0 sends
  // every body there.
  it('gives the servers, skips and cache of a read on this thread, the cache written by the worker', async () => {
    const expected = await reference(mixedList);
    const worker = inProcessWorker();
    const { store, large } = await webStore('[]');

    const servers = await fetched(
      mixedList,
      new WorkerCatalogueReader(worker.start, undefined, 0),
      store,
    );
    await settle();

    expect(servers?.map((server) => server.toJson())).toEqual(expected.servers);
    expect(servers?.every((server) => server instanceof VpnServer && Object.isFrozen(server))).toBe(
      true,
    );
    // This status is 2^53 + 1, which a double would round to 9007199254740992.
    expect(servers?.find((server) => server.slug === 'tr-3')?.status).toBe(9007199254740993n);
    // Entry 4 has no slug and entry 9 is a bare string. The count covers both, while the message
    // quotes only the first.
    expect(devLines).toContain(
      'allservers: skipped 2 unreadable servers, first: server "slug" must be a string',
    );
    // Eleven entries in parts of three, then the rest of the exchange.
    expect(worker.replies.map((reply) => reply.type)).toEqual([
      'ready',
      'servers',
      'servers',
      'servers',
      'servers',
      'listed',
      'cached',
    ]);
    // The cache holds the listing form, without credentials and config. It is encoded with the
    // project's own encoder because JSON.stringify throws on the bigint status of server 3.
    expect(expected.cache).toBe(
      encodeJson(
        expected.servers?.map((json) => ({
          ...json,
          username: null,
          password: null,
          config: null,
        })) ?? [],
      ),
    );
    expect(await storedCache(large)).toBe(`t:${expected.cache}`);
    // The page's copy of the old cache is stale now; the next start loads the new one.
    expect(store.readText(cacheKey)).toBeUndefined();
    // A store created from the same backend stands for the next start of the page.
    expect((await KeyValueStore.create(large)).readText(cacheKey)).toBe(expected.cache);
  });

  it.each([
    ['a body that is not JSON', '{"data": ['],
    ['a body without a list', '{"data": {"id": 1}}'],
    ['no response', undefined],
  ])('keeps the last cache on %s', async (_case, body) => {
    // None of these bodies gives a list, so the service answers undefined instead of throwing, and
    // neither the database nor the page's copy may change.
    const worker = inProcessWorker();
    const { store, large } = await webStore('["kept"]');

    await expect(
      fetched(body, new WorkerCatalogueReader(worker.start, undefined, 0), store),
    ).resolves.toBeUndefined();
    await settle();

    expect(await storedCache(large)).toBe('t:["kept"]');
    expect(store.readText(cacheKey)).toBe('["kept"]');
  });

  it('an empty list still replaces the cache', async () => {
    const worker = inProcessWorker();
    const { store, large } = await webStore('["old"]');

    // An empty list is a successful read, unlike undefined, so it has to overwrite what was
    // cached.
    await expect(
      fetched('{"data":[]}', new WorkerCatalogueReader(worker.start, undefined, 0), store),
    ).resolves.toEqual([]);
    await settle();

    expect(await storedCache(large)).toBe('t:[]');
  });

  it('hands the cache text to the page where the worker cannot reach the store', async () => {
    const expected = await reference(mixedList);
    const worker = inProcessWorker();
    // This store is in memory alone, so there is no database that the worker could write to. The
    // last reply then carries the cache text, and the page stores it.
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());

    await fetched(mixedList, new WorkerCatalogueReader(worker.start, undefined, 0), store);
    await settle();

    expect(worker.replies.at(-1)?.type).toBe('cache-text');
    expect(store.readText(cacheKey)).toBe(expected.cache);
  });

  it('shows the servers when the worker cannot write the cache, and logs it', async () => {
    const failing = new MemoryKeyValueBackend();
    // Only the worker's backend fails; the page's store is an ordinary one that still holds the
    // old cache.
    failing.failWrites = true;
    const worker = inProcessWorker({ openCache: () => failing });
    const { store } = await webStore('["kept"]');

    const servers = await fetched(
      mixedList,
      new WorkerCatalogueReader(worker.start, undefined, 0),
      store,
    );
    await settle();

    // Eleven entries less the two unreadable ones: a failed cache write costs no server.
    expect(servers).toHaveLength(9);
    expect(devLines).toContain(`server cache: not stored: write of ${cacheKey} failed`);
    // Nothing newer was stored anywhere: the page's copy still stands for what is stored.
    expect(store.readText(cacheKey)).toBe('["kept"]');
  });
});

describe('when the worker cannot help', () => {
  // The three ways in which no worker comes about: start returns nothing, start throws, or it
  // returns a port that reports an error later. In each the result and the cache have to match the
  // plain read.
  it.each<[string, () => CatalogueWorkerPort | undefined]>([
    ['no worker can be made', () => undefined],
    [
      'making one throws',
      () => {
        throw new Error('refused by the page policy');
      },
    ],
    [
      'its script does not load',
      () => {
        const port: CatalogueWorkerPort = {
          onmessage: null,
          onerror: null,
          postMessage: () => {
            throw new Error('nothing listens');
          },
          terminate: () => undefined,
        };
        // Sent from a timer, so the error comes after start has returned and the caller has had
        // its chance to set a handler.
        setTimeout(() => port.onerror?.(workerError(undefined)));
        return port;
      },
    ],
  ])('reads on this thread when %s', async (_case, start) => {
    const expected = await reference(mixedList);
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());

    const servers = await fetched(mixedList, new WorkerCatalogueReader(start, undefined, 0), store);

    expect(servers?.map((server) => server.toJson())).toEqual(expected.servers);
    expect(store.readText(cacheKey)).toBe(expected.cache);
  });

  it('a worker lost in the middle of a read loses nothing, and the next read starts a new one', async () => {
    const worker = inProcessWorker({ firstDies: true });
    const reader = new WorkerCatalogueReader(worker.start, undefined, 0);
    const { store, large } = await webStore('["kept"]');

    // The first read gives undefined and not a list: the bytes went over to the worker that died,
    // so this thread has nothing left to read them from.
    await expect(fetched(mixedList, reader, store)).resolves.toBeUndefined();
    expect(devLines.join('\n')).toContain('out of memory');
    await settle();
    expect(await storedCache(large)).toBe('t:["kept"]');

    await expect(fetched(mixedList, reader, store)).resolves.toHaveLength(9);
    // The lost worker was terminated, and the second is still there for further reads.
    expect(worker.state).toEqual({ started: 2, terminated: 1 });
  });
});

describe('reading the catalogue as it arrives', () => {
  // Below this size the chunks wait on the page: every case crosses it or stops before it.
  const workerFrom = 200;
  const whole = { body: mixedList };
  // Made through functions, so each case gets a new reader and no worker is carried over. A
  // threshold of 1,000,000 is never reached, which leaves the second reader on this thread
  // although it could start a worker.
  const readers: [string, () => CatalogueReader][] = [
    [
      'in a worker',
      () => new WorkerCatalogueReader(inProcessWorker().start, undefined, workerFrom),
    ],
    [
      'below the worker size, on this thread',
      () => new WorkerCatalogueReader(inProcessWorker().start, undefined, 1_000_000),
    ],
    ['on this thread', () => new InThreadCatalogueReader(2)],
  ];

  // Every reader meets every sequence of attempts, 3 times 4 cases. The breaks at 100 and 900
  // bytes lie on either side of the worker size of 200, so the broken body is dropped once while
  // its chunks still wait and once after that size was passed. The final flag tells whether any
  // attempt got through whole.
  it.each(
    readers.flatMap(([how, reader]) =>
      (
        [
          ['whole', [whole], true],
          [
            'broken off before the worker size, then whole',
            [{ ...whole, breaksAt: 100 }, whole],
            true,
          ],
          [
            'broken off past the worker size, then whole',
            [{ ...whole, breaksAt: 900 }, whole],
            true,
          ],
          [
            'broken off at every address',
            [
              { ...whole, breaksAt: 100 },
              { ...whole, breaksAt: 900 },
            ],
            false,
          ],
        ] as const
      ).map(([body, attempts, read]) => [how, reader, body, attempts, read] as const),
    ),
  )('%s, a body %s', async (_how, reader, _body, attempts, read) => {
    const expected = await reference(mixedList);
    const { store, large } = await webStore('["kept"]');
    const service = new ServerService(new ServerRepo(new StreamingApi(attempts), store), reader());

    const servers = await service.fetchAllServers();
    await settle();

    expect(servers?.map((server) => server.toJson())).toEqual(read ? expected.servers : undefined);
    const cached =
      (await KeyValueStore.create(large)).readText(cacheKey) ?? store.readText(cacheKey);
    expect(cached).toBe(read ? expected.cache : '["kept"]');
  });

  /** Servers whose pieces parse, then one that the native parser cannot read exactly. */
  const exactLast = JSON.stringify({
    data: [1, 2, 3, 4, 5, 6].map((n) => serverJson(n)),
  }).replace('"slug":"tr-6","status":1', '"slug":"tr-6","status":9007199254740993');

  // The last body puts "},{" inside every name, which looks like the border between two entries
  // but lies within a string. A cut placed there would break the JSON.
  it.each([
    ['whose pieces all parse', JSON.stringify({ data: [1, 2, 3, 4, 5].map((n) => serverJson(n)) })],
    ['that must be read again whole after servers went out', exactLast],
    ['the mixed list', mixedList],
    ['cut inside names and nested values', mixedList.replaceAll('"name":"', '"name":"},{')],
  ])('in a worker cutting pieces wherever it can, a body %s', async (_case, body) => {
    const expected = await reference(body);
    const worker = inProcessWorker({ pieceLength: 0 });
    const { store, large } = await webStore('["kept"]');
    const reader = new WorkerCatalogueReader(worker.start, undefined, 0);
    const service = new ServerService(new ServerRepo(new StreamingApi([{ body }]), store), reader);

    const servers = await service.fetchAllServers();
    await settle();

    // Servers sent before a restart must not show up a second time after the body is read again.
    expect(servers?.map((server) => server.toJson())).toEqual(expected.servers);
    expect((await KeyValueStore.create(large)).readText(cacheKey)).toBe(expected.cache);
    const types = worker.replies.map((reply) => reply.type);
    // A body is read again at most once.
    expect(types.filter((type) => type === 'restart').length).toBeLessThanOrEqual(1);
    // For this body the restart has to come after servers had already gone out. The comparison
    // also fails if there was no restart, as its index is then -1.
    if (body === exactLast)
      expect(types.indexOf('restart')).toBeGreaterThan(types.indexOf('servers'));
  });

  it('a body whose worker fails to start while it waits is read on this thread', async () => {
    const expected = await reference(mixedList);
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    // This worker takes messages without ever answering and then reports an error, so chunks
    // already waiting for it must still be complete for the read on this thread.
    const start = (): CatalogueWorkerPort => {
      const port: CatalogueWorkerPort = {
        onmessage: null,
        onerror: null,
        postMessage: () => undefined,
        terminate: () => undefined,
      };
      // Later than the first chunks past the worker size: they wait for it, then come back.
      setTimeout(() => port.onerror?.(workerError(undefined)), 30);
      return port;
    };
    const service = new ServerService(
      new ServerRepo(new StreamingApi([whole]), store),
      new WorkerCatalogueReader(start, undefined, workerFrom),
    );

    const servers = await service.fetchAllServers();

    expect(servers?.map((server) => server.toJson())).toEqual(expected.servers);
    expect(store.readText(cacheKey)).toBe(expected.cache);
  });
});

describe('reading the catalogue on this thread', () => {
  it('gives the same list in steps, with a turn for the page between them', async () => {
    const expected = await reference(mixedList);
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    const turns: string[] = [];
    // Ticks whenever the event loop is free, so a tick recorded before the end of the read shows
    // that the reader gave way in between.
    const ticking = setInterval(() => turns.push('page'), 0);

    const reading = fetched(mixedList, new InThreadCatalogueReader(2), store).then((servers) => {
      turns.push('read');
      return servers;
    });
    const servers = await reading;
    clearInterval(ticking);

    expect(servers?.map((server) => server.toJson())).toEqual(expected.servers);
    expect(store.readText(cacheKey)).toBe(expected.cache);
    // The first check is needed because an index of -1, meaning no tick at all, would pass the
    // second.
    expect(turns.indexOf('page')).toBeGreaterThanOrEqual(0);
    expect(turns.indexOf('page')).toBeLessThan(turns.indexOf('read'));
  });
});

describe('reading the cache back at start', () => {
  /** The cache a read of the mixed list leaves, with two entries this version cannot read. */
  const storedList = async () => {
    const cache = (await reference(mixedList)).cache as string;
    // Cuts off the closing bracket and adds two entries that cannot be read: an object without a
    // slug and the number 7. The stored list then has eleven entries, nine of them readable.
    return `${cache.slice(0, -1)},{"name":"A","flag":"de","country":"Germany"},7]`;
  };

  /** The start's read: ahead through `reader`, then handed over. */
  async function readAhead(text: string, reader: CatalogueReader) {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend([[cacheKey, `t:${text}`]]));
    const service = new ServerService(new ServerRepo(new FakeApi(undefined), store), reader);
    // Awaited, so the servers are ready before they are asked for. The result is a function
    // because the handing over may throw, and the caller decides when to let it.
    await service.readCacheAhead();
    return () => service.getAllServersFromCache();
  }

  /** The plain reading on this thread, in one piece. */
  async function readAtOnce(text: string) {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend([[cacheKey, `t:${text}`]]));
    // Without a reader and without reading ahead, the service parses the cache when it is asked
    // for the servers.
    const service = new ServerService(new ServerRepo(new FakeApi(undefined), store));
    return () => service.getAllServersFromCache();
  }

  const readers: [string, () => { reader: CatalogueReader; usedWorker: () => boolean }][] = [
    [
      'in a worker',
      () => {
        const worker = inProcessWorker();
        const reader = new WorkerCatalogueReader(worker.start, undefined, 0);
        // Shows that the worker really sent servers; a silent fallback to this thread would give
        // the same list and go unnoticed.
        return { reader, usedWorker: () => worker.replies.some((r) => r.type === 'servers') };
      },
    ],
    [
      'on this thread in steps',
      () => ({ reader: new InThreadCatalogueReader(2), usedWorker: () => false }),
    ],
  ];

  it.each(readers)('gives the servers of the plain reading %s', async (how, make) => {
    const text = await storedList();
    const { reader, usedWorker } = make();

    const servers = (await readAhead(text, reader))();

    expect(servers.map((server) => server.toJson())).toEqual(
      (await readAtOnce(text))().map((server) => server.toJson()),
    );
    expect(servers).toHaveLength(9);
    // The exact status has now survived being written to the cache text and read back from it.
    expect(servers.find((server) => server.slug === 'tr-3')?.status).toBe(9007199254740993n);
    expect(servers.every((server) => server instanceof VpnServer && Object.isFrozen(server))).toBe(
      true,
    );
    // The prefix differs from that of a fetched list, so the log tells which source held the
    // unreadable entries.
    expect(devLines).toContain(
      'server cache: skipped 2 unreadable servers, first: server "slug" must be a string',
    );
    expect(usedWorker()).toBe(how === 'in a worker');
  });

  it.each(
    readers.flatMap(
      ([how, make]) =>
        [
          [how, make, 'not JSON', '[{"id":'],
          [how, make, 'not a list', '{"data":[]}'],
        ] as const,
    ),
  )('%s, a cache that is %s fails as the plain reading does', async (_how, make, _case, text) => {
    const plain = await readAtOnce(text);
    // Reading ahead does not reject on a bad cache; the failure appears only when the servers are
    // asked for. The two checks below each call it, so it has to fail the second time as well.
    const ahead = await readAhead(text, make().reader);

    expect(ahead).toThrow(ServerCacheError);
    expect(ahead).toThrow(
      (() => {
        try {
          plain();
        } catch (error) {
          return (error as Error).message;
        }
        // Returned if the plain reading did not throw. The text then matches no real message and
        // the test fails, where an empty one would match any error.
        return 'no error';
      })(),
    );
  });
});
