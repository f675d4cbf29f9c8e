import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DatabaseLocation, SqlDatabase } from '../db/sql-database';
import type { EncodedListing } from './listing-encoder';
import { ServerRepo } from './server-repo';

export type ListingRequest = 'build' | 'close';
export type ListingReply = { ok: true; listing: EncodedListing } | { ok: false; message: string };

export interface ListingOptions {
  /** How often the revision is read; PostgreSQL also pushes changes at once. */
  pollMs: number;
  onError?: (message: string) => void;
}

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
      await listing.refresh();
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
      if (!this.listing || listing.revision >= this.listing.revision) this.listing = listing;
      return listing;
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker(this.location);
    worker.unref();
    worker.on('message', (message: ListingReply) => {
      const reply = this.reply;
      this.reply = undefined;
      if (message.ok) {
        const { listing } = message;
        // Transferred bytes arrive as plain arrays; Buffer views send without copying.
        const view = (bytes: Uint8Array) =>
          Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        reply?.resolve({
          ...listing,
          json: view(listing.json),
          gzip: view(listing.gzip),
          brotli: view(listing.brotli),
        });
      } else {
        reply?.reject(new Error(message.message));
      }
    });
    const lost = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      const reply = this.reply;
      this.reply = undefined;
      reply?.reject(error);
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
