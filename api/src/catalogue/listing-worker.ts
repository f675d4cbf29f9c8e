// The list is encoded here, off the event loop that answers requests: at 100,000 servers the
// JSON and its gzip take seconds of CPU.
import { parentPort, workerData } from 'node:worker_threads';
import { connectForReading } from '../db/open-api-database';
import type { DatabaseLocation } from '../db/sql-database';
import { encodeListing } from './listing-encoder';
import type { ListingReply, ListingRequest } from './server-listing';

const port = parentPort;
if (!port) throw new Error('listing-worker runs as a worker thread');
const db = connectForReading(workerData as DatabaseLocation);

port.on('message', (request: ListingRequest) => {
  if (request === 'close') {
    void db.close().finally(() => {
      port.close();
    });
    return;
  }
  encodeListing(db).then(
    (listing) => {
      const reply: ListingReply = { ok: true, listing };
      port.postMessage(reply, [
        listing.json.buffer as ArrayBuffer,
        listing.gzip.buffer as ArrayBuffer,
      ]);
    },
    (error: unknown) => {
      const reply: ListingReply = {
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      };
      port.postMessage(reply);
    },
  );
});
