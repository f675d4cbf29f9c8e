import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { ApiClient } from '@/core/api/api-client';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { encodeJson } from '@/features/servers/data/model/json-text';
import { ServerRepo, serverCacheKey } from '@/features/servers/data/repository/server-repo';
import { ServerService } from '@/features/servers/domain/service/server-service';
import { ServerController } from '@/features/servers/presentation/controller/server-controller';
import { catalogueBody, type CatalogueForm } from './catalogue-fixture';

export interface CatalogueFigure {
  form: CatalogueForm;
  servers: number;
  bodyBytes: number;
  /** fetch + parse + cache write + shuffle + categories, through the app's own classes. */
  pipelineMs: number;
  jsonParseMs: number;
  /** Bare fetch and response.text() of the same body: the transport's share. */
  fetchMs: number;
  /** The repository's cache write of the fetched list alone: encoding plus the store's own. */
  cacheWriteMs: number;
  /** Of that, encoding the list to its JSON text. */
  cacheEncodeMs: number;
  ratio: number;
}

export interface CatalogueOptions {
  sizes: readonly number[];
  forms: readonly CatalogueForm[];
  warmups: number;
  runs: number;
}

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
  const backend = new MemoryKeyValueBackend();
  const store = await KeyValueStore.create(backend);
  const repo = new ServerRepo(new ApiClient({ baseUrls: [baseUrl, baseUrl] }), store);
  const controller = new ServerController(new ServerService(repo));
  const pipeline: number[] = [];
  const parse: number[] = [];
  const transport: number[] = [];
  const cacheWrite: number[] = [];
  const cacheEncode: number[] = [];
  try {
    for (let run = 0; run < options.warmups + options.runs; run += 1) {
      const keep = run >= options.warmups;
      const sink = (times: number[]) => (keep ? times : []);
      backend.pairs.delete(serverCacheKey);
      await timed(sink(pipeline), () => controller.getAllServers());
      if (controller.servers.length !== count || !backend.pairs.has(serverCacheKey)) {
        throw new Error(
          `run ${run}: got ${controller.servers.length} servers, cache ${backend.pairs.has(serverCacheKey)}`,
        );
      }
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
  for (const form of options.forms) {
    for (const count of options.sizes) {
      const figure = await measureOne(form, count, options);
      report(figure);
      figures.push(figure);
    }
  }
  return figures;
}
