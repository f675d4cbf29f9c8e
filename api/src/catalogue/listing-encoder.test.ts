/*
 * Drives one ListingEncoder through a chain of catalogue changes on each database backend,
 * checking both the answer and the work it took. The database and the encoder are shared by the
 * cases of the table, so each cost is measured from the state the case before it left, and the
 * order of the table matters. After each change the output is compared with the repo's own listing
 * and with an encoder that starts from nothing. The last test uses a new encoder on the table the
 * chain has emptied.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SqlDatabase } from '../db/sql-database';
import {
  type TestDatabase,
  describeEachBackend,
  openTestDatabase,
} from '../test-utils/test-backends';
import { ListingEncoder } from './listing-encoder';
import { type NewServer, ServerRepo } from './server-repo';

// Three pieces of rows, so changes land in one piece, in several, or empty one.
const rowCount = 2_200;

/**
 * The index fixes every field, so a slug tells what its row holds: s-1500 is in Berlin, has TCP
 * and is listed under 'All' alone.
 */
function server(index: number): NewServer {
  return {
    slug: `s-${index}`,
    name: `Server ${index}`,
    flag: 'de',
    country: 'Germany',
    city: index % 2 === 0 ? 'Berlin' : 'Frankfurt',
    hasTcp: index % 3 === 0,
    hasUdp: true,
    serverIp: `198.51.100.${index % 250}`,
    username: 'user',
    password: 'secret',
    port: '1194',
    protocol: 'udp',
    config: 'client',
    categories: index % 2 === 0 ? ['All'] : ['All', 'Streaming'],
    isDefault: index === 0,
    status: 1,
  };
}

/**
 * Gets both the database and the repo, since some changes are raw SQL that no repo method is
 * involved in.
 */
type Change = (db: SqlDatabase, repo: ServerRepo) => Promise<unknown>;

// What each change must cost: rows read and encoded again, pieces recompressed.
const changes: [string, Change, { rows: number; pieces: number }][] = [
  ['nothing', () => Promise.resolve(), { rows: 0, pieces: 0 }],
  [
    'one name, to text beyond ASCII',
    (db) => db.run("UPDATE servers SET name = 'São Paulo 🚀 \"x\"' WHERE slug = 's-5'"),
    { rows: 1, pieces: 1 },
  ],
  ['one server disabled', (_db, repo) => repo.setEnabled('s-1500', false), { rows: 0, pieces: 1 }],
  ['the same server back', (_db, repo) => repo.setEnabled('s-1500', true), { rows: 1, pieces: 1 }],
  ['the first server removed', (_db, repo) => repo.remove('s-0'), { rows: 0, pieces: 1 }],
  ['a new server', (_db, repo) => repo.insert(server(9_000)), { rows: 1, pieces: 1 }],
  [
    'rows of two pieces in one statement',
    (db) => db.run("UPDATE servers SET status = 2 WHERE slug IN ('s-10', 's-2100')"),
    { rows: 2, pieces: 2 },
  ],
  [
    'a whole piece removed',
    (db) => db.run('DELETE FROM servers WHERE id >= 2048 AND id < 3072'),
    { rows: 0, pieces: 0 },
  ],
  ['every server removed', (db) => db.run('DELETE FROM servers'), { rows: 0, pieces: 0 }],
];

// A piece is the id divided by 1024, rounded down. With three pieces even one changed piece is
// over the quarter share (1 > 0.75), so the encoder reads all rows in one query; rowsEncoded still
// counts just those whose JSON was made again.
describeEachBackend('the incremental list encoder', (backend) => {
  let test: TestDatabase;
  let repo: ServerRepo;
  const encoder = { current: undefined as ListingEncoder | undefined };

  beforeAll(async () => {
    test = await openTestDatabase(backend);
    repo = new ServerRepo(test.database);
    await repo.insertAll(Array.from({ length: rowCount }, (_, index) => server(index)));
    encoder.current = new ListingEncoder(test.database);
    const { timings } = await encoder.current.encode();
    // Nothing is kept yet, so the first encode has to make the JSON of all 2,200 rows.
    expect(timings.rowsEncoded).toBe(rowCount);
  }, 120_000);
  afterAll(async () => {
    await test.remove();
  });

  it.each(changes)(
    'after %s, redoes only what changed and answers as a fresh encode',
    async (_what, change, cost) => {
      const incremental = encoder.current;
      if (!incremental) throw new Error('no encoder');
      await change(test.database, repo);
      const { listing, timings } = await incremental.encode();
      // Disabling a row costs no encoding, as its neighbours keep their stamps, but its piece is
      // compressed again. Bringing it back costs one row, because the encoder dropped its JSON
      // with the piece's old version. A piece that vanishes is deleted and costs nothing.
      expect({ rows: timings.rowsEncoded, pieces: timings.piecesCompressed }).toEqual(cost);

      const text = Buffer.from(listing.json).toString();
      expect(JSON.parse(text)).toEqual({ data: await repo.listEnabled() });
      expect(gunzipSync(listing.gzip).toString()).toBe(text);
      // Built from the pieces kept by the last encode, so it must follow encode() and come before
      // the next change is encoded.
      expect(brotliDecompressSync(await incremental.brotli()).toString()).toBe(text);
      expect(listing.revision).toBe(await repo.revision());

      // Every instance cuts and compresses the same way: the same bytes and tag.
      const fresh = (await new ListingEncoder(test.database).encode()).listing;
      // Equal bytes, not just equal content: this would fail if kept pieces were cut or compressed
      // differently from new ones.
      expect(Buffer.from(listing.gzip).equals(Buffer.from(fresh.gzip))).toBe(true);
      expect(listing.etag).toBe(fresh.etag);
    },
  );

  it('gives an undone change its old tag back', async () => {
    const incremental = new ListingEncoder(test.database);
    // The slugs are free again because the last case of the table removed every server.
    await repo.insertAll([server(1), server(2)]);
    const before = (await incremental.encode()).listing.etag;
    await repo.setEnabled('s-1', false);
    const changed = (await incremental.encode()).listing.etag;
    await repo.setEnabled('s-1', true);
    expect(changed).not.toBe(before);
    // The row is encoded again under a new stamp, but the tag is made from digests of the JSON,
    // which is the same as before.
    expect((await incremental.encode()).listing.etag).toBe(before);
  });
});
