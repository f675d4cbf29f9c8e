// The list is encoded here, off the event loop that answers requests: at 100,000 servers the
// JSON and its compression take seconds of CPU when built whole.
import { parentPort, workerData } from 'node:worker_threads';
import { connectForReading } from '../db/open-api-database';
import type { DatabaseLocation } from '../db/sql-database';
import { ListingEncoder } from './listing-encoder';
import type { ListingReply, ListingRequest } from './server-listing';

if (!parentPort) throw new Error('listing-worker runs as a worker thread');
const port = parentPort;
const db = connectForReading(workerData as DatabaseLocation);
const encoder = new ListingEncoder(db);
let brotliRun: AbortController | undefined;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Transferred, not copied: a copy of the 30 MB JSON would stall the receiving event loop.
const transferable = (bytes: Uint8Array) => bytes.buffer as ArrayBuffer;

function compressBrotli(etag: string): void {
  brotliRun?.abort();
  const run = new AbortController();
  brotliRun = run;
  const started = performance.now();
  encoder.brotli(run.signal).then(
    (brotli) => {
      if (run.signal.aborted) return;
      const reply: ListingReply = {
        kind: 'brotli',
        etag,
        brotli,
        brotliMs: performance.now() - started,
      };
      port.postMessage(reply, [transferable(brotli)]);
    },
    (error: unknown) => {
      if (run.signal.aborted) return;
      const reply: ListingReply = { kind: 'brotli-failed', message: reason(error) };
      port.postMessage(reply);
    },
  );
}

port.on('message', (request: ListingRequest) => {
  if (request === 'close') {
    brotliRun?.abort();
    void db.close().finally(() => {
      port.close();
    });
    return;
  }
  encoder.encode().then(
    ({ listing, timings }) => {
      // Started before the hand-over: it reads the kept pieces, not the JSON that leaves here.
      compressBrotli(listing.etag);
      const reply: ListingReply = { kind: 'listing', listing, timings };
      port.postMessage(reply, [transferable(listing.json), transferable(listing.gzip)]);
    },
    (error: unknown) => {
      const reply: ListingReply = { kind: 'failed', message: reason(error) };
      port.postMessage(reply);
    },
  );
});
