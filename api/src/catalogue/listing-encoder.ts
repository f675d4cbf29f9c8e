import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip as gzipAsync } from 'node:zlib';
import type { SqlDatabase } from '../db/sql-database';
import { ServerRepo } from './server-repo';

/** The list endpoint's answer, ready to send. */
export interface EncodedListing {
  /** The catalogue revision read before the rows: the listing is at least this new. */
  revision: number;
  json: Uint8Array;
  gzip: Uint8Array;
  brotli: Uint8Array;
  /** From the content, so every instance gives the same tag for the same list. */
  etag: string;
}

const gzipped = promisify(gzipAsync);
const brotlied = promisify(brotliCompress);

/** Its own memory, so it can be handed to another thread without copying. */
function detached(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(new ArrayBuffer(bytes.byteLength));
  copy.set(bytes);
  return copy;
}

export async function encodeListing(db: SqlDatabase): Promise<EncodedListing> {
  const repo = new ServerRepo(db);
  const revision = await repo.revision();
  const json = Buffer.from(JSON.stringify({ data: await repo.listEnabled() }));
  const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  // Done once per change and off the request path, so the smallest answer is worth its CPU: at
  // 100,000 servers gzip -9 saves a tenth over -6, brotli 6 two fifths over gzip.
  // Both at once, on the thread pool: a change shows as soon as the slower one is done.
  const [gzip, brotli] = await Promise.all([
    gzipped(json, { level: 9, memLevel: 9 }),
    brotlied(json, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: json.byteLength,
      },
    }),
  ]);
  return {
    revision,
    json: detached(json),
    gzip: detached(gzip),
    brotli: detached(brotli),
    etag,
  };
}
