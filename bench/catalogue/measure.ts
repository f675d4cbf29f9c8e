import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { IDBFactory } from 'fake-indexeddb';
import { ApiClient } from '@/core/api/api-client';
import { IndexedDbKeyValueBackend } from '@/core/storage/indexed-db-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { encodeJson } from '@/features/servers/data/model/json-text';
import { ServerRepo } from '@/features/servers/data/repository/server-repo';
import { ServerService } from '@/features/servers/domain/service/server-service';
import { ServerController } from '@/features/servers/presentation/controller/server-controller';
import { catalogueBody, type CatalogueForm } from './catalogue-fixture';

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

export interface CatalogueOptions {
  /** Sizes to measure per form. */
  sizes: Readonly<Record<CatalogueForm, readonly number[]>>;
  warmups: number;
  runs: number;
  /** Fewer runs from this size on: one run of 100,000 servers takes seconds. */
  largeFrom: number;
  largeRuns: number;
}

const factory = new IDBFactory();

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
    return { result: await work(), longestMs };
  } finally {
    watching = false;
  }
}

/** The backend's write of `key` to have happened: resolves once the write call has settled. */
function writeWatch(backend: IndexedDbKeyValueBackend, key: string): () => Promise<void> {
  let written: Promise<void> = Promise.resolve();
  const write = backend.write.bind(backend);
  backend.write = (writtenKey, raw) => {
    const pending = write(writtenKey, raw);
    if (writtenKey === key) written = pending.catch(() => undefined);
    return pending;
  };
  return () => written;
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
  const written = writeWatch(backend, storedKeys.serverCache.name);
  const store = await KeyValueStore.create(backend);
  const repo = new ServerRepo(new ApiClient({ baseUrls: [baseUrl, baseUrl] }), store);
  const controller = new ServerController(new ServerService(repo));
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
      const { result, longestMs } = await watchTasks(async () => {
        const start = performance.now();
        await controller.getAllServers();
        const shown = performance.now();
        await written();
        return { pipelineMs: shown - start, writeAfterMs: performance.now() - shown };
      });
      sink(pipeline).push(result.pipelineMs);
      sink(writeAfter).push(result.writeAfterMs);
      sink(longest).push(longestMs);
      const cached = (await backend.loadAll()).get(storedKeys.serverCache.name);
      if (controller.servers.length !== count || cached === undefined) {
        throw new Error(
          `run ${run}: got ${controller.servers.length} servers, cache ${cached !== undefined}`,
        );
      }
      await backend.remove(storedKeys.serverCache.name);
      await timed(sink(parse), () => JSON.parse(body));
      await timed(sink(transport), async () => (await fetch(`${baseUrl}allservers`)).text());
      const listing = controller.servers.map((server) => server.toListingJson());
      await timed(sink(cacheWrite), () => repo.saveServers(listing));
      await timed(sink(cacheEncode), () => encodeJson(listing));
    }
  } finally {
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

export async function measureCatalogue(
  options: CatalogueOptions,
  report: (figure: CatalogueFigure) => void,
): Promise<CatalogueFigure[]> {
  const figures: CatalogueFigure[] = [];
  for (const [form, sizes] of Object.entries(options.sizes) as [CatalogueForm, number[]][]) {
    for (const count of sizes) {
      const figure = await measureOne(form, count, options);
      report(figure);
      figures.push(figure);
    }
  }
  return figures;
}
