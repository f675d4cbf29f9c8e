import type { BodySink } from '@/core/api/api-client.interface';
import { devLog } from '@/core/utils/dev-log';
import { pageTurn } from '@/core/utils/page-turn';
import { BodyText } from '../model/body-text';
import {
  cachedItems,
  catalogueItems,
  ListingText,
  noSkips,
  readServers,
  type SkipTally,
} from '../model/catalogue-reading';
import type { JsonValue } from '../model/json-text';
import { CategoryLists, unpackServers } from '../model/server-pack';
import type { VpnServer } from '../model/vpn-server';
import type {
  CacheHome,
  CatalogueWorkerPort,
  CatalogueWorkerReply,
} from './catalogue-worker-protocol';

/** Where a read list's cache goes, as the repository keeps it. */
export interface CatalogueCache {
  /** Set when a worker may write the cache straight into IndexedDB. */
  readonly home: CacheHome | undefined;
  /** Stores the cache text from this thread. */
  saveText(text: string): Promise<boolean>;
  /** The worker stored a newer cache than the one this thread holds. */
  writtenElsewhere(): void;
}

/** A read list: its readable servers in list order, and how many it skipped. */
export interface CatalogueList extends SkipTally {
  readonly servers: VpnServer[];
}

/** A read body's list, and the cache write it started. */
export interface CatalogueRead extends CatalogueList {
  /** Resolves with whether the cache persisted; rejects with why it did not. */
  readonly saved: Promise<boolean>;
}

/** A body read while it arrives: the HTTP client writes and closes it, or aborts it. */
export interface CatalogueBody extends BodySink {
  /**
   * Settles once the body is closed and read: undefined when it holds no list, and nothing is
   * cached then. Rejects once the body is aborted, with the reason.
   */
  readonly read: Promise<CatalogueRead | undefined>;
}

/** The stored cache text lists no servers this version can read. */
export class CacheTextError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'CacheTextError';
  }
}

/** Turns the body of the list request into servers and writes its cache. */
export abstract class CatalogueReader {
  /** A body for the list request's response to be written into. */
  abstract body(cache: CatalogueCache): CatalogueBody;
  /** The servers of the stored cache text; rejects with `CacheTextError` when it is no list. */
  abstract readCache(text: string): Promise<CatalogueList>;
}

/** About 3,000 servers: a body this size reads in a few milliseconds on a slow phone. */
export const workerFromBytesDefault = 1_000_000;

/** Records per step of a read on the page's thread, between which the page gets its turn. */
export const recordsPerStep = 1000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A body's read, settled from outside. A request that moves on to another base address leaves
 * its aborted body unawaited, so a rejection is handled here too.
 */
function deferredRead() {
  let settle!: (read: CatalogueRead | undefined) => void;
  let fail!: (error: Error) => void;
  const read = new Promise<CatalogueRead | undefined>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  read.catch(() => undefined);
  return { read, settle, fail };
}

/**
 * Reads on the page's thread, where no worker can: each chunk is decoded as it arrives, the parse
 * is one piece, the checking and the cache encoding go in steps with a turn for the page in
 * between.
 */
export class InThreadCatalogueReader extends CatalogueReader {
  constructor(private readonly perStep = recordsPerStep) {
    super();
  }

  body(cache: CatalogueCache): CatalogueBody {
    const { read, settle, fail } = deferredRead();
    const text = new BodyText();
    return {
      read,
      write: (chunk) => {
        text.add(chunk);
      },
      close: () => {
        this.readText(text.text(), cache).then(settle, fail);
      },
      abort: fail,
    };
  }

  private async readText(text: string, cache: CatalogueCache): Promise<CatalogueRead | undefined> {
    const items = catalogueItems(text);
    if (!items) return undefined;
    const listing = new ListingText();
    const list = await this.inSteps(items, (read) => {
      listing.add(read);
    });
    return { ...list, saved: cache.saveText(listing.text()) };
  }

  async readCache(text: string): Promise<CatalogueList> {
    let items: readonly JsonValue[];
    try {
      items = cachedItems(text);
    } catch (error) {
      throw new CacheTextError(describe(error));
    }
    return this.inSteps(items);
  }

  private async inSteps(
    items: readonly JsonValue[],
    each?: (read: VpnServer[]) => void,
  ): Promise<CatalogueList> {
    const tally = noSkips();
    const servers: VpnServer[] = [];
    for (let from = 0; from < items.length; from += this.perStep) {
      if (from > 0) await pageTurn();
      const read = readServers(items, from, Math.min(from + this.perStep, items.length), tally);
      each?.(read);
      for (const server of read) servers.push(server);
    }
    return { servers, ...tally };
  }
}

interface PendingRead {
  readonly servers: VpnServer[];
  /** The category lists of the read so far, by their number in the packs. */
  categories: CategoryLists;
  /** Undefined for a read of the cache, which writes none. */
  readonly cache: CatalogueCache | undefined;
  /** Every server is in: a body's read awaits its cache write still, a cache read ends. */
  readonly listed: (tally: SkipTally) => void;
  /** No list: undefined for a body, the reason for a cache text. */
  readonly noList: (reason?: string) => void;
  readonly fail: (error: Error) => void;
  /** Set once the list is in: the cache write is what is still awaited. */
  saved?: { resolve: (saved: boolean) => void; reject: (error: Error) => void };
}

/**
 * Reads in a worker, started at the first read and kept for the next ones. Until the worker says
 * it runs, the body stays here, so a worker that cannot start costs nothing but the wait: the
 * read then runs on this thread.
 */
export class WorkerCatalogueReader extends CatalogueReader {
  private worker: Promise<CatalogueWorkerPort | undefined> | undefined;
  private readonly pending = new Map<number, PendingRead>();
  private nextId = 1;

  constructor(
    private readonly startWorker: () => CatalogueWorkerPort | undefined,
    private readonly fallback: CatalogueReader = new InThreadCatalogueReader(),
    /** Smaller bodies read here at once: starting a worker costs more than they do. */
    private readonly workerFromBytes = workerFromBytesDefault,
  ) {
    super();
  }

  /**
   * The chunks stay here until the body reaches the worker's size and the worker runs: a smaller
   * body, or one whose worker cannot start, is then read on this thread.
   */
  body(cache: CatalogueCache): CatalogueBody {
    const { read, settle, fail } = deferredRead();
    let held: Uint8Array[] = [];
    let heldBytes = 0;
    let target: BodySink | undefined;
    let waiting = false;
    let ended: { readonly abort?: Error } | undefined;
    const handTo = (body: CatalogueBody): void => {
      body.read.then(settle, fail);
      for (const chunk of held) body.write(chunk);
      held = [];
      target = body;
      if (ended?.abort) body.abort(ended.abort);
      else if (ended) body.close();
    };
    return {
      read,
      write: (chunk) => {
        if (target) {
          target.write(chunk);
          return;
        }
        held.push(chunk);
        heldBytes += chunk.byteLength;
        if (waiting || heldBytes < this.workerFromBytes) return;
        waiting = true;
        this.worker ??= this.started();
        void this.worker.then((port) => {
          handTo(port ? this.workerBody(port, cache) : this.fallback.body(cache));
        });
      },
      close: () => {
        if (target) {
          target.close();
          return;
        }
        ended = {};
        if (!waiting) handTo(this.fallback.body(cache));
      },
      abort: (reason) => {
        if (target) target.abort(reason);
        else if (waiting) ended = { abort: reason };
        else fail(reason);
      },
    };
  }

  /** A body whose chunks cross to the worker as they come, their memory handed over. */
  private workerBody(port: CatalogueWorkerPort, cache: CatalogueCache): CatalogueBody {
    const { read, settle, fail } = deferredRead();
    const id = this.nextId++;
    const pending: PendingRead = {
      servers: [],
      categories: new CategoryLists(),
      cache,
      listed: (tally) => {
        const saved = new Promise<boolean>((resolve, reject) => {
          pending.saved = { resolve, reject };
        });
        settle({ servers: pending.servers, ...tally, saved });
      },
      noList: () => {
        settle(undefined);
      },
      fail,
    };
    this.pending.set(id, pending);
    port.postMessage({ id, type: 'body', cacheHome: cache.home }, []);
    // Once the worker failed, the rest of the body goes nowhere.
    const open = () => this.pending.get(id) === pending;
    return {
      read,
      write: (chunk) => {
        if (!open()) return;
        const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
        const buffer =
          whole && chunk.buffer instanceof ArrayBuffer ? chunk.buffer : chunk.slice().buffer;
        port.postMessage({ id, type: 'chunk', chunk: buffer }, [buffer]);
      },
      close: () => {
        if (open()) port.postMessage({ id, type: 'end' }, []);
      },
      abort: (reason) => {
        if (!open()) return;
        this.pending.delete(id);
        port.postMessage({ id, type: 'abort' }, []);
        fail(reason);
      },
    };
  }

  async readCache(text: string): Promise<CatalogueList> {
    // Text of n characters takes at least n bytes: the same measure as a body's.
    if (text.length < this.workerFromBytes) return this.fallback.readCache(text);
    this.worker ??= this.started();
    const port = await this.worker;
    if (!port) return this.fallback.readCache(text);
    const id = this.nextId++;
    return new Promise<CatalogueList>((resolve, fail) => {
      const servers: VpnServer[] = [];
      this.pending.set(id, {
        servers,
        categories: new CategoryLists(),
        cache: undefined,
        listed: (tally) => {
          this.pending.delete(id);
          resolve({ servers, ...tally });
        },
        noList: (reason = 'no list') => {
          fail(new CacheTextError(reason));
        },
        fail,
      });
      // The text is copied once; the page's copy stays the store's.
      port.postMessage({ id, type: 'cache', cachedText: text }, []);
    });
  }

  private started(): Promise<CatalogueWorkerPort | undefined> {
    let port: CatalogueWorkerPort | undefined;
    try {
      port = this.startWorker();
    } catch (error) {
      devLog(`Catalogue worker refused: ${String(error)}`);
    }
    if (!port) return Promise.resolve(undefined);
    const worker = port;
    return new Promise((resolve) => {
      let ready = false;
      worker.onmessage = (event) => {
        if (event.data.type === 'ready') {
          ready = true;
          resolve(worker);
        } else this.receive(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        // A script that did not load gives an event without a message.
        const reason = event.message || (ready ? 'it stopped' : 'it did not start');
        devLog(`Catalogue worker failed: ${reason}`);
        this.drop(worker, new Error(`the catalogue worker failed: ${reason}`));
        if (!ready) resolve(undefined);
      };
    });
  }

  /** Every read still open fails; the next read starts a new worker. */
  private drop(worker: CatalogueWorkerPort, error: Error): void {
    // A worker may report more than one error: only the first counts.
    worker.onmessage = null;
    worker.onerror = null;
    worker.terminate();
    this.worker = undefined;
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const read of open) {
      if (read.saved) read.saved.reject(error);
      else read.fail(error);
    }
  }

  private receive(reply: Exclude<CatalogueWorkerReply, { type: 'ready' }>): void {
    const read = this.pending.get(reply.id);
    if (!read) return;
    switch (reply.type) {
      case 'servers':
        read.categories.add(reply);
        unpackServers(reply.pack, read.categories.lists, read.servers);
        return;
      case 'restart':
        read.servers.length = 0;
        read.categories = new CategoryLists();
        return;
      case 'listed':
        read.listed({ skipped: reply.skipped, firstReason: reply.firstReason });
        return;
      case 'no-list':
        this.pending.delete(reply.id);
        read.noList();
        return;
      case 'unreadable':
        this.pending.delete(reply.id);
        read.noList(reply.reason);
        return;
      case 'cache-text': {
        this.pending.delete(reply.id);
        const saved = read.saved;
        if (saved && read.cache) read.cache.saveText(reply.text).then(saved.resolve, saved.reject);
        return;
      }
      case 'cached':
        this.pending.delete(reply.id);
        if (reply.error === undefined) {
          read.cache?.writtenElsewhere();
          read.saved?.resolve(true);
        } else read.saved?.reject(new Error(reply.error));
        return;
      case 'failed':
        this.pending.delete(reply.id);
        if (read.saved) read.saved.reject(new Error(reply.reason));
        else read.fail(new Error(reply.reason));
        return;
    }
  }
}

/** The browser's worker, where the page can start one. */
export function startCatalogueWorker(): CatalogueWorkerPort | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./server-catalogue.worker.ts', import.meta.url), {
    type: 'module',
    name: 'server-catalogue',
  });
}

/** A worker where there can be one, else the page's own thread in steps. */
export function defaultCatalogueReader(): CatalogueReader {
  return typeof Worker === 'undefined'
    ? new InThreadCatalogueReader()
    : new WorkerCatalogueReader(startCatalogueWorker);
}
