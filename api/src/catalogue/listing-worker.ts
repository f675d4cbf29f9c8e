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
// The brotli body in the making or last made: a renewal that changed nothing visible (a
// disabled row edited) keeps it instead of spending a second of CPU on the same bytes.
let brotliRun: { etag: string; control: AbortController } | undefined;

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

// Transferred, not copied: a copy of the 30 MB JSON would stall the receiving event loop.
const transferable = (bytes: Uint8Array) => bytes.buffer as ArrayBuffer;

function compressBrotli(etag: string): void {
  if (brotliRun?.etag === etag) return;
  brotliRun?.control.abort();
  const run = { etag, control: new AbortController() };
  brotliRun = run;
  const started = performance.now();
  encoder.brotli(run.control.signal).then(
    (brotli) => {
      if (run.control.signal.aborted) return;
      const reply: ListingReply = {
        kind: 'brotli',
        etag,
        brotli,
        brotliMs: performance.now() - started,
      };
      port.postMessage(reply, [transferable(brotli)]);
    },
    (error: unknown) => {
      if (run.control.signal.aborted) return;
      // Tried again with the next renewal.
      if (brotliRun === run) brotliRun = undefined;
      const reply: ListingReply = { kind: 'brotli-failed', message: reason(error) };
      port.postMessage(reply);
    },
  );
}

port.on('message', (request: ListingRequest) => {
  if (request === 'close') {
    brotliRun?.control.abort();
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
