import { createHash } from 'node:crypto';
import { constants, createBrotliCompress } from 'node:zlib';
import type { SqlDatabase } from '../db/sql-database';
import { deflatePiece, gzipFromPieces, joinOwned } from './gzip-pieces';
import { type ListedRow, ServerRepo } from './server-repo';
import { toServerJson } from './server-json';

/** The list endpoint's answer, ready to send. */
export interface EncodedListing {
  /** The catalogue revision read before the rows: the listing is at least this new. */
  revision: number;
  json: Uint8Array;
  gzip: Uint8Array;
  /** Follows a moment after the rest; until then brotli clients get the gzip body. */
  brotli?: Uint8Array;
  /** From the content, so every instance gives the same tag for the same list. */
  etag: string;
}

/** Where one encode spent its time, and how much of the list it had to redo. */
export interface EncodeTimings {
  fetchMs: number;
  encodeMs: number;
  compressMs: number;
  joinMs: number;
  rowsEncoded: number;
  piecesCompressed: number;
}

// Rows are grouped into pieces by id, so a change to one row recompresses its piece only, and
// every instance cuts the list the same way. 1,024 rows are about 300 kB of JSON.
const idsPerPiece = 1024;
// Past this share of changed pieces, one query for every row beats one per piece.
const fetchAllShare = 0.25;

const text = (value: string) => Buffer.from(value);
const opening = text('{"data":[');
const comma = text(',');
const closing = text(']}');

interface Piece {
  /** What the group query reports for these rows; a change to any of them moves it. */
  count: number;
  top: number;
  rows: { id: number; stamp: number; json: Buffer }[];
  json: Buffer;
  deflated: Buffer;
  digest: Buffer;
}

function encodeRow(row: ListedRow): Buffer {
  return text(
    JSON.stringify(
      toServerJson({ ...row, username: null, password: null, config: null, enabled: 1 }, false),
    ),
  );
}

function interleave(parts: readonly Buffer[], separator: Buffer): Buffer[] {
  return parts.flatMap((part, index) => (index === 0 ? [part] : [separator, part]));
}

/**
 * Builds the list endpoint's answer and keeps what it built: per piece of ids, each row's JSON by
 * its write stamp and the piece's own gzip stream. After a change only the pieces whose row count
 * or highest stamp moved are read again, only their rows with a new stamp encoded again, and
 * only those pieces recompressed; the answer is the pieces joined.
 */
export class ListingEncoder {
  private readonly pieces = new Map<number, Piece>();
  private readonly repo: ServerRepo;
  private fixed: Promise<{ opening: Buffer; comma: Buffer; closing: Buffer }> | undefined;

  constructor(db: SqlDatabase) {
    this.repo = new ServerRepo(db);
  }

  async encode(): Promise<{ listing: EncodedListing; timings: EncodeTimings }> {
    const started = performance.now();
    const revision = await this.repo.revision();
    const groups = await this.repo.enabledGroups(idsPerPiece);
    const present = new Set(groups.map(({ group }) => group));
    for (const key of this.pieces.keys()) if (!present.has(key)) this.pieces.delete(key);
    const dirty = groups
      .filter(({ group, count, top }) => {
        const piece = this.pieces.get(group);
        return piece?.count !== count || piece.top !== top;
      })
      .map(({ group }) => group);
    const fetched = new Map<number, ListedRow[]>();
    if (dirty.length > groups.length * fetchAllShare) {
      const wanted = new Set(dirty);
      for (const row of await this.repo.listedRows()) {
        const key = Math.floor(row.id / idsPerPiece);
        if (!wanted.has(key)) continue;
        const list = fetched.get(key);
        if (list) list.push(row);
        else fetched.set(key, [row]);
      }
    } else {
      for (const key of dirty) {
        const from = key * idsPerPiece;
        fetched.set(key, await this.repo.listedRows({ from, to: from + idsPerPiece }));
      }
    }
    const fetchedAt = performance.now();

    let rowsEncoded = 0;
    const renewed = dirty.map((key) => {
      const known = new Map(this.pieces.get(key)?.rows.map((row) => [row.id, row]));
      const rows = (fetched.get(key) ?? []).map((row) => {
        const kept = known.get(row.id);
        if (kept?.stamp === row.stamp) return kept;
        rowsEncoded += 1;
        return { id: row.id, stamp: row.stamp, json: encodeRow(row) };
      });
      return { key, rows };
    });
    const encodedAt = performance.now();

    await Promise.all(
      renewed.map(async ({ key, rows }) => {
        // Emptied between the two queries: the next renewal sees the group gone.
        if (rows.length === 0) {
          this.pieces.delete(key);
          return;
        }
        const json = Buffer.concat(
          interleave(
            rows.map((row) => row.json),
            comma,
          ),
        );
        this.pieces.set(key, {
          // From the rows as read, which may be newer than the group query's view of them.
          count: rows.length,
          top: Math.max(...rows.map((row) => row.stamp)),
          rows,
          json,
          deflated: await deflatePiece(json),
          digest: createHash('sha256').update(json).digest(),
        });
      }),
    );
    const fixed = await this.fixedPieces();
    const compressedAt = performance.now();

    const ordered = this.ordered();
    const json = joinOwned([
      opening,
      ...interleave(
        ordered.map((piece) => piece.json),
        comma,
      ),
      closing,
    ]);
    const gzip = gzipFromPieces(
      [
        fixed.opening,
        ...interleave(
          ordered.map((piece) => piece.deflated),
          fixed.comma,
        ),
        fixed.closing,
      ],
      json,
    );
    // The pieces' digests stand for their JSON, and every instance cuts the same pieces.
    const tag = createHash('sha256');
    for (const piece of ordered) tag.update(piece.digest);
    const etag = `"${tag.digest('base64url').slice(0, 27)}"`;
    const joinedAt = performance.now();

    return {
      listing: { revision, json, gzip, etag },
      timings: {
        fetchMs: fetchedAt - started,
        encodeMs: encodedAt - fetchedAt,
        compressMs: compressedAt - encodedAt,
        joinMs: joinedAt - compressedAt,
        rowsEncoded,
        piecesCompressed: dirty.length,
      },
    };
  }

  /**
   * The brotli body of the list as last encoded, from the kept pieces (the joined JSON may have
   * been handed to another thread). Brotli streams cannot be joined, so this is the whole list
   * each time; `signal` stops it when a newer list makes it pointless.
   */
  brotli(signal?: AbortSignal): Promise<Uint8Array> {
    const ordered = this.ordered();
    const parts = [
      opening,
      ...interleave(
        ordered.map((piece) => piece.json),
        comma,
      ),
      closing,
    ];
    let size = 0;
    for (const part of parts) size += part.byteLength;
    const stream = createBrotliCompress({
      params: {
        // Once per change and off the request path, after the gzip body is already served. At
        // 100,000 servers (30 MB of JSON) quality 7 with the largest window gives 0.55 MB in
        // about a second, where quality 6 with the default window gave 0.91 MB and gzip -9 1.36.
        [constants.BROTLI_PARAM_QUALITY]: 7,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    });
    return new Promise<Uint8Array>((resolve, reject) => {
      const output: Buffer[] = [];
      const stop = () => {
        stream.destroy(new Error('a newer list replaced this one'));
      };
      signal?.addEventListener('abort', stop, { once: true });
      stream.on('data', (chunk: Buffer) => output.push(chunk));
      stream.on('error', (error) => {
        signal?.removeEventListener('abort', stop);
        reject(error);
      });
      stream.on('end', () => {
        signal?.removeEventListener('abort', stop);
        resolve(joinOwned(output));
      });
      for (const part of parts) stream.write(part);
      stream.end();
    });
  }

  private ordered(): Piece[] {
    return [...this.pieces.entries()].sort(([a], [b]) => a - b).map(([, piece]) => piece);
  }

  private fixedPieces(): Promise<{ opening: Buffer; comma: Buffer; closing: Buffer }> {
    this.fixed ??= Promise.all([
      deflatePiece(opening),
      deflatePiece(comma),
      deflatePiece(closing),
    ]).then(([opening, comma, closing]) => ({ opening, comma, closing }));
    return this.fixed;
  }
}
