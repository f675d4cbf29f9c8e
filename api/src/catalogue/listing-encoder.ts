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
// Past this share of changed rows, one query for all of them beats asking by id.
const fetchAllShare = 0.25;

const text = (value: string) => Buffer.from(value);
const opening = text('{"data":[');
const comma = text(',');
const closing = text(']}');

interface Piece {
  json: Buffer;
  deflated: Buffer;
}

const pieceOf = (id: number) => Math.floor(id / idsPerPiece);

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
 * Builds the list endpoint's answer and keeps what it built: each row's JSON by its write stamp
 * and each piece's gzip stream. After a change only the rows whose stamp moved are read and
 * encoded again, and only their pieces recompressed; the answer is those pieces joined.
 */
export class ListingEncoder {
  private readonly rows = new Map<number, { stamp: number; json: Buffer }>();
  private readonly pieces = new Map<number, Piece>();
  private readonly repo: ServerRepo;
  private fixed: Promise<{ opening: Buffer; comma: Buffer; closing: Buffer }> | undefined;

  constructor(db: SqlDatabase) {
    this.repo = new ServerRepo(db);
  }

  async encode(): Promise<{ listing: EncodedListing; timings: EncodeTimings }> {
    const started = performance.now();
    const revision = await this.repo.revision();
    const stamps = await this.repo.enabledStamps();
    const present = new Set<number>();
    const stale: number[] = [];
    for (const { id, stamp } of stamps) {
      present.add(id);
      if (this.rows.get(id)?.stamp !== stamp) stale.push(id);
    }
    const dirty = new Set<number>();
    for (const id of this.rows.keys()) {
      if (!present.has(id)) {
        this.rows.delete(id);
        dirty.add(pieceOf(id));
      }
    }
    const fetched = stale.length === 0 ? [] : await this.fetch(stale, stamps.length);
    const fetchedAt = performance.now();

    const found = new Set<number>();
    for (const row of fetched) {
      // Added since the stamps were read: it comes with the next renewal, in its piece.
      if (!present.has(row.id)) continue;
      found.add(row.id);
      this.rows.set(row.id, { stamp: row.stamp, json: encodeRow(row) });
      dirty.add(pieceOf(row.id));
    }
    // Disabled or removed since the stamps were read: the next revision check renews again.
    for (const id of stale) {
      if (found.has(id)) continue;
      this.rows.delete(id);
      dirty.add(pieceOf(id));
    }
    const members = new Map<number, Buffer[]>();
    for (const { id } of stamps) {
      const piece = pieceOf(id);
      const row = this.rows.get(id);
      if (!row || !dirty.has(piece)) continue;
      const list = members.get(piece);
      if (list) list.push(row.json);
      else members.set(piece, [row.json]);
    }
    const encodedAt = performance.now();

    await Promise.all(
      [...dirty].map(async (key) => {
        const parts = members.get(key);
        if (!parts) {
          this.pieces.delete(key);
          return;
        }
        const json = Buffer.concat(interleave(parts, comma));
        this.pieces.set(key, { json, deflated: await deflatePiece(json) });
      }),
    );
    const fixed = await this.fixedPieces();
    const compressedAt = performance.now();

    const ordered = [...this.pieces.entries()].sort(([a], [b]) => a - b).map(([, piece]) => piece);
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
    const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
    const joinedAt = performance.now();

    return {
      listing: { revision, json, gzip, etag },
      timings: {
        fetchMs: fetchedAt - started,
        encodeMs: encodedAt - fetchedAt,
        compressMs: compressedAt - encodedAt,
        joinMs: joinedAt - compressedAt,
        rowsEncoded: found.size,
        piecesCompressed: dirty.size,
      },
    };
  }

  /**
   * The brotli body of the list as last encoded, from the kept pieces (the joined JSON may have
   * been handed to another thread). Brotli streams cannot be joined, so this is the whole list
   * each time; `signal` stops it when a newer list makes it pointless.
   */
  brotli(signal?: AbortSignal): Promise<Uint8Array> {
    const ordered = [...this.pieces.entries()].sort(([a], [b]) => a - b).map(([, piece]) => piece);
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

  private fetch(stale: readonly number[], total: number): Promise<ListedRow[]> {
    return stale.length > total * fetchAllShare
      ? this.repo.listedRows()
      : this.repo.listedRows(stale);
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
