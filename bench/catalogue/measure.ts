import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { IDBFactory } from 'fake-indexeddb';
import { ApiClient } from '@/core/api/api-client';
import { IndexedDbKeyValueBackend } from '@/core/storage/indexed-db-backend';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import {
  catalogueItems,
  ListingText,
  noSkips,
  readServerFields,
} from '@/features/servers/data/model/catalogue-reading';
import { encodeJson } from '@/features/servers/data/model/json-text';
import {
  InThreadCatalogueReader,
  WorkerCatalogueReader,
  type CatalogueReader,
} from '@/features/servers/data/repository/catalogue-reader';
import type {
  CatalogueWorkerPort,
  CatalogueWorkerReply,
} from '@/features/servers/data/repository/catalogue-worker-protocol';
import { ServerRepo } from '@/features/servers/data/repository/server-repo';
import { ServerService } from '@/features/servers/domain/service/server-service';
import { ServerController } from '@/features/servers/presentation/controller/server-controller';
import type { CacheCheck } from './catalogue-thread';
import { catalogueBody, type CatalogueForm } from './catalogue-fixture';

export type { CatalogueForm } from './catalogue-fixture';

export interface CatalogueFigure {
  form: CatalogueForm;
  servers: number;
  bodyBytes: number;
  /**
   * fetch + parse + check + shuffle + categories, through the app's own classes, up to the
   * servers being shown; the cache write it starts is not waited for, as in the app.
   */
  pipelineMs: number;
  /** The longest stretch the pipeline held the thread without a break, the write included. */
  longestTaskMs: number;
  /** From the pipeline's end until the cache write it started has reached the backend. */
  writeAfterMs: number;
  jsonParseMs: number;
  /** Bare fetch and response.text() of the same body: the transport's share. */
  fetchMs: number;
  /** The repository's cache write of the fetched list alone: encoding plus the backend's. */
  cacheWriteMs: number;
  /** Of that, encoding the list to its JSON text. */
  cacheEncodeMs: number;
  ratio: number;
}

/** A start that finds the list stored: the controller's read, ahead through the reader. */
export interface CacheStartFigure {
  form: CatalogueForm;
  servers: number;
  ms: number;
  longestTaskMs: number;
  /** The longest task of the same read in one piece on this thread, without the read ahead. */
  atOnceLongestTaskMs: number;
}

/** Where the list is read: in a worker as on the web build, or on the page's own thread. */
export type CatalogueReading = 'worker' | 'page';

export interface CatalogueOptions {
  reading: CatalogueReading;
  /** Sizes to measure per form. */
  sizes: Readonly<Record<CatalogueForm, readonly number[]>>;
  warmups: number;
  runs: number;
  /** Fewer runs from this size on: one run of 100,000 servers takes seconds. */
  largeFrom: number;
  largeRuns: number;
}

const factory = new IDBFactory();

// The checks and comparisons after each run (the body parsed, fetched and encoded again here)
// leave hundreds of megabytes on this heap that a page never holds. Collected during the next
// run, their sweep stalled its first young collection for 40-100 ms, the run's longest task.
// They are collected before each run instead, outside what is measured; the list shown stays
// alive, so the list a run replaces is still collected within it, as on the page.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function timed(times: number[], work: () => unknown): Promise<void> {
  const start = performance.now();
  await work();
  times.push(performance.now() - start);
}

/**
 * Watches the thread while `work` and what it leaves running go on: the longest gap between two
 * turns of the event loop is the longest task, as a page's long-task observer would see it.
 */
async function watchTasks<T>(work: () => Promise<T>): Promise<{ result: T; longestMs: number }> {
  let longestMs = 0;
  let last = performance.now();
  let watching = true;
  const turn = (): void => {
    const now = performance.now();
    longestMs = Math.max(longestMs, now - last);
    last = now;
    if (watching) setImmediate(turn);
  };
  setImmediate(turn);
  try {
    const result = await work();
    // The stretch from the last turn to the end is a task too.
    return { result, longestMs: Math.max(longestMs, performance.now() - last) };
  } finally {
    watching = false;
  }
}

/** A worker thread running the app's catalogue worker, seen from here as a page sees a Worker. */
class ThreadPort implements CatalogueWorkerPort {
  onmessage: ((event: MessageEvent<CatalogueWorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  private readonly thread: Worker;
  private checked: ((length: number | null) => void) | undefined;
  private readonly queue: CatalogueWorkerReply[] = [];

  constructor() {
    this.thread = new Worker(new URL('./catalogue-thread-start.js', import.meta.url));
    this.thread.on('message', (data: CatalogueWorkerReply | { checked: number | null }) => {
      if ('checked' in data) this.checked?.(data.checked);
      else this.deliver(data);
    });
    this.thread.on('error', (error) => {
      this.onerror?.({ message: error.message, preventDefault: () => undefined } as ErrorEvent);
    });
  }

  /**
   * A page runs each message as a task of its own, with its other work in between; Node hands
   * over every queued message at once. One a turn of the event loop, as on a page.
   */
  private deliver(data: CatalogueWorkerReply): void {
    this.queue.push(data);
    if (this.queue.length === 1) setImmediate(this.next);
  }

  private readonly next = (): void => {
    const data = this.queue.shift();
    if (data) this.onmessage?.({ data } as MessageEvent<CatalogueWorkerReply>);
    if (this.queue.length > 0) setImmediate(this.next);
  };

  postMessage(message: unknown, transfer: Transferable[]): void {
    this.thread.postMessage(message, transfer as ArrayBuffer[]);
  }

  /** The length of the cache text stored under `key`, which is then removed for the next run. */
  cacheLength(check: CacheCheck['check']): Promise<number | null> {
    return new Promise((resolve, reject) => {
      const ended = (): void => {
        reject(new Error('the catalogue thread ended'));
      };
      // One check per run on the same thread: each takes its listener back once answered.
      this.checked = (length) => {
        this.thread.off('exit', ended);
        resolve(length);
      };
      this.thread.once('exit', ended);
      this.thread.postMessage({ check } satisfies CacheCheck);
    });
  }

  terminate(): void {
    void this.thread.terminate();
  }
}

interface WriteWatch {
  /** Called before a run: its cache write is the one `written` waits for. */
  arm(): void;
  written(): Promise<void>;
}

/** The cache write a run started has ended: on this thread through the backend, or in the worker. */
function writeWatch(backend: IndexedDbKeyValueBackend, repo: ServerRepo, key: string): WriteWatch {
  let done = (): void => undefined;
  let written = Promise.resolve();
  const write = backend.write.bind(backend);
  backend.write = (writtenKey, raw) => {
    const pending = write(writtenKey, raw);
    if (writtenKey === key)
      void pending
        .finally(() => {
          done();
        })
        .catch(() => undefined);
    return pending;
  };
  const elsewhere = repo.serverCacheWrittenElsewhere.bind(repo);
  repo.serverCacheWrittenElsewhere = () => {
    elsewhere();
    done();
  };
  return {
    arm: () => {
      written = new Promise((resolve, reject) => {
        const limit = setTimeout(() => {
          reject(new Error('the cache was never written'));
        }, 60_000);
        done = () => {
          clearTimeout(limit);
          resolve();
        };
      });
    },
    written: () => written,
  };
}

/** A start with `text` stored as the cache: with the read ahead through `reader`, or without. */
async function cacheStart(
  text: string,
  reader: CatalogueReader | undefined,
  count: number,
): Promise<{ ms: number; longestMs: number }> {
  const store = await KeyValueStore.create(
    new MemoryKeyValueBackend([[storedKeys.serverCache.name, `t:${text}`]]),
  );
  const repo = new ServerRepo(new ApiClient({ baseUrls: ['http://127.0.0.1:9/api/'] }), store);
  const service = new ServerService(repo, reader);
  const controller = new ServerController(service);
  if (!reader) {
    // Without the read ahead the whole read is one task.
    service.readCacheAhead = () => Promise.resolve();
    const start = performance.now();
    await controller.getAllServersFromCache();
    const ms = performance.now() - start;
    if (controller.servers.length !== count) throw new Error('the cache read lost servers');
    return { ms, longestMs: ms };
  }
  const { result, longestMs } = await watchTasks(async () => {
    const start = performance.now();
    // The controller reads the list ahead through the reader, then takes it.
    await controller.getAllServersFromCache();
    return performance.now() - start;
  });
  if (controller.servers.length !== count) {
    throw new Error(`the cache read gave ${controller.servers.length} servers, not ${count}`);
  }
  return { ms: result, longestMs };
}

interface Served {
  child: ChildProcess;
  baseUrl: string;
}

async function serve(form: CatalogueForm, count: number, body: string): Promise<Served> {
  const entry = fileURLToPath(new URL('./catalogue-server.ts', import.meta.url));
  const child = fork(entry, [form, String(count)], { stdio: 'inherit' });
  const first = await Promise.race([
    once(child, 'message') as Promise<[{ port: number; sha256: string }]>,
    once(child, 'exit').then(() => undefined),
  ]);
  if (!first) throw new Error('the catalogue server exited before it listened');
  const [message] = first;
  // Both sides generate the body; make sure they measure the same text.
  if (createHash('sha256').update(body).digest('hex') !== message.sha256) {
    child.kill();
    throw new Error('the served catalogue differs from the measured one');
  }
  return { child, baseUrl: `http://127.0.0.1:${message.port}/api/` };
}

async function measureOne(
  form: CatalogueForm,
  count: number,
  options: CatalogueOptions,
): Promise<CatalogueFigure> {
  const body = catalogueBody(count, form);
  const { child, baseUrl } = await serve(form, count, body);
  // IndexedDB as the web build keeps the cache: every write copies the text into the store.
  const backend = new IndexedDbKeyValueBackend(
    `kelvo-bench-${process.pid}-${form}-${count}`,
    () => factory,
  );
  const store = await KeyValueStore.create(backend);
  const repo = new ServerRepo(new ApiClient({ baseUrls: [baseUrl, baseUrl] }), store);
  const key = storedKeys.serverCache.name;
  const watch = writeWatch(backend, repo, key);
  const thread = options.reading === 'worker' ? new ThreadPort() : undefined;
  const reader: CatalogueReader = thread
    ? new WorkerCatalogueReader(() => thread)
    : new InThreadCatalogueReader();
  const controller = new ServerController(new ServerService(repo, reader));
  // What the cache holds: its raw form, the type tag and the listing text.
  const storedLength = async (): Promise<number | null> => {
    if (thread) return thread.cacheLength({ database: backend.indexedDbOf(), key });
    const raw = (await backend.loadAll()).get(key);
    await backend.remove(key);
    return raw?.length ?? null;
  };
  const pipeline: number[] = [];
  const longest: number[] = [];
  const writeAfter: number[] = [];
  const parse: number[] = [];
  const transport: number[] = [];
  const cacheWrite: number[] = [];
  const cacheEncode: number[] = [];
  const runs = count >= options.largeFrom ? options.largeRuns : options.runs;
  try {
    for (let run = 0; run < options.warmups + runs; run += 1) {
      const keep = run >= options.warmups;
      const sink = (times: number[]) => (keep ? times : []);
      collectGarbage();
      watch.arm();
      const { result, longestMs } = await watchTasks(async () => {
        const start = performance.now();
        await controller.getAllServers();
        const shown = performance.now();
        await watch.written();
        return { pipelineMs: shown - start, writeAfterMs: performance.now() - shown };
      });
      sink(pipeline).push(result.pipelineMs);
      sink(writeAfter).push(result.writeAfterMs);
      sink(longest).push(longestMs);
      const listing = controller.servers.map((server) => server.toListingJson());
      const cached = await storedLength();
      const expected = 't:'.length + encodeJson(listing).length;
      if (controller.servers.length !== count || cached !== expected) {
        throw new Error(
          `run ${run}: got ${controller.servers.length} servers, cache of ${cached} characters, not ${expected}`,
        );
      }
      await timed(sink(parse), () => JSON.parse(body));
      await timed(sink(transport), async () => (await fetch(`${baseUrl}allservers`)).text());
      await timed(sink(cacheWrite), () => repo.saveServers(listing));
      await timed(sink(cacheEncode), () => encodeJson(listing));
    }
  } finally {
    thread?.terminate();
    const exited = once(child, 'exit');
    child.disconnect();
    await exited;
  }
  const pipelineMs = median(pipeline);
  const jsonParseMs = median(parse);
  return {
    form,
    servers: count,
    bodyBytes: Buffer.byteLength(body),
    pipelineMs,
    longestTaskMs: Math.max(...longest),
    writeAfterMs: median(writeAfter),
    jsonParseMs,
    fetchMs: median(transport),
    cacheWriteMs: median(cacheWrite),
    cacheEncodeMs: median(cacheEncode),
    ratio: pipelineMs / jsonParseMs,
  };
}

async function measureCacheStart(
  form: CatalogueForm,
  count: number,
  options: CatalogueOptions,
): Promise<CacheStartFigure> {
  // The cache a refresh of this catalogue leaves.
  const items = catalogueItems(catalogueBody(count, form)) ?? [];
  const listing = new ListingText();
  listing.add(readServerFields(items, 0, items.length, noSkips()));
  const text = listing.text();
  const thread = options.reading === 'worker' ? new ThreadPort() : undefined;
  const reader: CatalogueReader = thread
    ? new WorkerCatalogueReader(() => thread)
    : new InThreadCatalogueReader();
  const ms: number[] = [];
  const longest: number[] = [];
  const atOnce: number[] = [];
  const runs = count >= options.largeFrom ? options.largeRuns : options.runs;
  try {
    for (let run = 0; run < options.warmups + runs; run += 1) {
      const keep = run >= options.warmups;
      collectGarbage();
      const ahead = await cacheStart(text, reader, count);
      if (keep) ms.push(ahead.ms);
      if (keep) longest.push(ahead.longestMs);
      collectGarbage();
      const plain = await cacheStart(text, undefined, count);
      if (keep) atOnce.push(plain.longestMs);
    }
  } finally {
    thread?.terminate();
  }
  return {
    form,
    servers: count,
    ms: median(ms),
    longestTaskMs: Math.max(...longest),
    atOnceLongestTaskMs: Math.max(...atOnce),
  };
}

export async function measureCatalogue(
  options: CatalogueOptions,
  report: (figure: CatalogueFigure) => void,
  reportCacheStart: (figure: CacheStartFigure) => void,
): Promise<{ figures: CatalogueFigure[]; cacheStarts: CacheStartFigure[] }> {
  const figures: CatalogueFigure[] = [];
  const cacheStarts: CacheStartFigure[] = [];
  const sizes = Object.entries(options.sizes) as [CatalogueForm, number[]][];
  for (const [form, counts] of sizes) {
    for (const count of counts) {
      const figure = await measureOne(form, count, options);
      report(figure);
      figures.push(figure);
    }
  }
  // After every refresh, so that neither leaves its garbage in the other's figures.
  for (const [form, counts] of sizes) {
    for (const count of counts) {
      const figure = await measureCacheStart(form, count, options);
      reportCacheStart(figure);
      cacheStarts.push(figure);
    }
  }
  return { figures, cacheStarts };
}
