import type { NewCategories, ServerPack } from '../model/server-pack';

/** Where the worker writes the cache itself: a key of an IndexedDB database of the page's origin. */
export interface CacheHome {
  readonly database: string;
  readonly key: string;
}

/**
 * A catalogue body to read as it arrives: its chunks follow under the same id, then its end.
 * Nothing is answered before the end.
 */
export interface CatalogueBodyOpen {
  readonly id: number;
  readonly type: 'body';
  /** Undefined when the cache lives where only the page can write (the platform's storage). */
  readonly cacheHome: CacheHome | undefined;
}

/** The next bytes of an open body; their memory is handed over, not copied. */
export interface CatalogueBodyChunk {
  readonly id: number;
  readonly type: 'chunk';
  readonly chunk: ArrayBuffer;
}

/** An open body is whole, and is read now; or it broke off, and is dropped without an answer. */
export interface CatalogueBodyEnd {
  readonly id: number;
  readonly type: 'end' | 'abort';
}

/** The stored cache text to read back into servers; nothing is written. */
export interface CatalogueCacheRequest {
  readonly id: number;
  readonly type: 'cache';
  readonly cachedText: string;
}

export type CatalogueWorkerRequest =
  CatalogueBodyOpen | CatalogueBodyChunk | CatalogueBodyEnd | CatalogueCacheRequest;

/** What the worker answers to one request, in this order. */
export type CatalogueWorkerReply =
  /** The worker runs and takes requests; sent once, before any other reply. */
  | { readonly type: 'ready' }
  /** The next readable servers of the list, in list order, and the categories new in them. */
  | ({
      readonly id: number;
      readonly type: 'servers';
      readonly pack: ServerPack;
    } & NewCategories)
  /**
   * The servers sent so far do not count: the body is read again as a whole, and its servers
   * and categories follow from the start.
   */
  | { readonly id: number; readonly type: 'restart' }
  /** Every server was sent; a cache read ends here. */
  | {
      readonly id: number;
      readonly type: 'listed';
      readonly skipped: number;
      readonly firstReason: string;
    }
  /** The cache text holds no list of servers, for this reason; the request ends here. */
  | { readonly id: number; readonly type: 'unreadable'; readonly reason: string }
  /** The body holds no list: the request ends here and no cache is touched. */
  | { readonly id: number; readonly type: 'no-list' }
  /** The cache text, for the page to store where the worker cannot. */
  | { readonly id: number; readonly type: 'cache-text'; readonly text: string }
  /** The worker's own cache write ended; `error` says why it failed. */
  | { readonly id: number; readonly type: 'cached'; readonly error?: string }
  /** The request could not be read for another reason than the body's content. */
  | { readonly id: number; readonly type: 'failed'; readonly reason: string };

/** The page's side of the worker: a `Worker`, or a stand-in in tests and benches. */
export interface CatalogueWorkerPort {
  postMessage(message: CatalogueWorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<CatalogueWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** The worker's side: its global scope, or a stand-in. */
export interface CatalogueWorkerScope {
  onmessage: ((event: MessageEvent<CatalogueWorkerRequest>) => void) | null;
  /** `transfer` lists the buffers handed over rather than copied. */
  postMessage(message: CatalogueWorkerReply, transfer?: Transferable[]): void;
}
