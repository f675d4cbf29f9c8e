import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DatabaseLocation, SqlDatabase } from '../db/sql-database';
import type { EncodeTimings, EncodedListing } from './listing-encoder';
import { ServerRepo } from './server-repo';

export type ListingRequest = 'build' | 'close';
export type ListingReply =
  | { kind: 'listing'; listing: EncodedListing; timings: EncodeTimings }
  | { kind: 'failed'; message: string }
  | { kind: 'brotli'; etag: string; brotli: Uint8Array; brotliMs: number }
  | { kind: 'brotli-failed'; message: string };

export interface ListingOptions {
  /** How often the revision is read; PostgreSQL also pushes changes at once. */
  pollMs: number;
  onError?: (message: string) => void;
  /** Each renewal's costs, for the operator's debug log. */
  onRenewed?: (figures: EncodeTimings & { revision: number }) => void;
}

// Transferred bytes arrive as plain arrays; Buffer views send without copying.
const view = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function startWorker(location: DatabaseLocation): Worker {
  const self = import.meta.url;
  if (!self.endsWith('.ts')) {
    return new Worker(new URL('./listing-worker.js', self), { workerData: location });
  }
  // Run from source: the worker needs the TypeScript loader registered in its own thread.
  const tsxDir = dirname(createRequire(self).resolve('tsx/package.json'));
  const loader = pathToFileURL(join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./listing-worker.ts', self).href;
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, workerData: location });
}

/**
 * Holds the encoded server list and renews it in a worker thread whenever the catalogue changes.
 * Requests always get the newest finished listing and never wait for an encode.
 */
export class ServerListing {
  private listing: EncodedListing | undefined;
  private worker: Worker | undefined;
  private reply: { resolve(listing: EncodedListing): void; reject(error: Error): void } | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private queued: Promise<EncodedListing> | undefined;
  private readonly repo: ServerRepo;
  private timer: NodeJS.Timeout | undefined;
  private stopListening: (() => Promise<void>) | undefined;
  private closed = false;
  private firstBrotli: (() => void) | undefined;

  private constructor(
    database: SqlDatabase,
    private readonly location: DatabaseLocation,
    private readonly options: ListingOptions,
  ) {
    this.repo = new ServerRepo(database);
  }

  /** Resolves once the first listing is ready, so the first request does not wait either. */
  static async start(
    database: SqlDatabase,
    location: DatabaseLocation,
    options: ListingOptions,
  ): Promise<ServerListing> {
    const listing = new ServerListing(database, location, options);
    try {
      // The first list waits for its brotli body too, so no client starts on the larger one.
      const brotli = new Promise<void>((resolve) => (listing.firstBrotli = resolve));
      await listing.refresh();
      await brotli;
      listing.stopListening = await database.listenForCatalogueChanges(() => {
        listing.renew();
      });
    } catch (error) {
      await listing.close();
      throw error;
    }
    listing.timer = setInterval(() => {
      listing.checkRevision();
    }, options.pollMs);
    listing.timer.unref();
    return listing;
  }

  current(): EncodedListing {
    if (!this.listing) throw new Error('the server listing is not ready');
    return this.listing;
  }

  /** Encodes the catalogue as it is now; one call waiting for its turn covers every later change. */
  refresh(): Promise<EncodedListing> {
    if (this.queued) return this.queued;
    const run = this.chain
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.build();
      });
    this.queued = run;
    this.chain = run;
    return run;
  }

  private renew(): void {
    this.refresh().catch((error: unknown) => {
      // Shutting down ends the worker under a build; that is no news.
      if (this.closed) return;
      this.options.onError?.(error instanceof Error ? error.message : String(error));
    });
  }

  private checkRevision(): void {
    this.repo.revision().then(
      (revision) => {
        if (this.listing && revision !== this.listing.revision && !this.queued) this.renew();
      },
      (error: unknown) => {
        this.options.onError?.(error instanceof Error ? error.message : String(error));
      },
    );
  }

  private build(): Promise<EncodedListing> {
    if (this.closed) return Promise.reject(new Error('the server listing is closed'));
    const worker = this.ensureWorker();
    return new Promise<EncodedListing>((resolve, reject) => {
      this.reply = { resolve, reject };
      worker.postMessage('build' satisfies ListingRequest);
    }).then((listing) => {
      const current = this.listing;
      if (!current || listing.revision >= current.revision) {
        // The same list again (a change undone): its brotli body still fits.
        const kept = current?.etag === listing.etag ? current.brotli : undefined;
        this.listing = kept ? { ...listing, brotli: kept } : listing;
      }
      return listing;
    });
  }

  private receive(message: ListingReply): void {
    switch (message.kind) {
      case 'brotli': {
        const current = this.listing;
        // A newer list may have come in meanwhile; its own brotli body follows.
        if (current?.etag !== message.etag) return;
        this.listing = { ...current, brotli: view(message.brotli) };
        this.firstBrotli?.();
        this.firstBrotli = undefined;
        return;
      }
      case 'brotli-failed':
        // The gzip body serves brotli clients meanwhile.
        this.options.onError?.(message.message);
        this.firstBrotli?.();
        this.firstBrotli = undefined;
        return;
      case 'listing': {
        const reply = this.reply;
        this.reply = undefined;
        const { listing, timings } = message;
        this.options.onRenewed?.({ ...timings, revision: listing.revision });
        reply?.resolve({ ...listing, json: view(listing.json), gzip: view(listing.gzip) });
        return;
      }
      case 'failed': {
        const reply = this.reply;
        this.reply = undefined;
        reply?.reject(new Error(message.message));
      }
    }
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(this.location);
    worker.unref();
    worker.on('message', (message: ListingReply) => {
      this.receive(message);
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      const reply = this.reply;
      this.reply = undefined;
      reply?.reject(error);
      this.firstBrotli?.();
      this.firstBrotli = undefined;
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      lost(new Error(`the listing worker ended (${code})`));
    });
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.stopListening?.();
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      const ended = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('close' satisfies ListingRequest);
      // A worker stuck in a query must not hold the shutdown.
      const force = setTimeout(() => void worker.terminate(), 2000);
      await ended;
      clearTimeout(force);
    }
  }
}
