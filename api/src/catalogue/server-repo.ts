/*
 * Reads and writes the `servers` table and turns its rows into the shapes callers need. App-facing
 * reads see enabled rows only, while the catalogue tool's reads cover disabled ones too.
 * Credentials and config text leave only through the single-server lookups; the lists blank them
 * or never select them. Both insert paths share one statement and one value order.
 */
import type { SqlDatabase, SqlExecutor } from '../db/sql-database';
import { type ServerJson, type ServerRow, parseCategories, toServerJson } from './server-json';

/** A catalogue entry as the import tool and the demo seed describe it. */
export interface NewServer {
  slug: string;
  name: string;
  flag: string;
  country: string;
  city: string;
  hasTcp: boolean;
  hasUdp: boolean;
  serverIp: string;
  username: string | null;
  password: string | null;
  port: string | null;
  protocol: string | null;
  config: string | null;
  categories: string[];
  isDefault: boolean;
  status: number;
}

/** What the catalogue tool lists: never the password or the config text. */
export interface ServerSummary {
  slug: string;
  name: string;
  country: string;
  city: string;
  flag: string;
  serverIp: string;
  port: string | null;
  protocol: string | null;
  categories: string[];
  /**
   * Says that a username or password is stored, without revealing either.
   */
  hasCredentials: boolean;
  enabled: boolean;
}

const columns = `id, slug, name, flag, country, city, has_tcp, has_udp, server_ip, username, password,
  port, protocol, config, categories, is_default, status, enabled`;

/**
 * New rows start enabled through the literal 1. The 17 placeholders are filled by position, so
 * this column order and the value list in `insertWith` must change together.
 */
const insertSql = `INSERT INTO servers
  (slug, name, flag, country, city, has_tcp, has_udp, server_ip, username, password, port,
   protocol, config, categories, is_default, status, enabled, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
  RETURNING id`;

/** An enabled row as the list shows it: no credentials, no config, and the row's write stamp. */
export type ListedRow = Omit<ServerRow, 'username' | 'password' | 'config' | 'enabled'> & {
  stamp: number;
};

/**
 * Keep in step with `ListedRow`: the compiler cannot check SQL text against the type.
 */
const listedColumns = `id, slug, name, flag, country, city, has_tcp, has_udp, server_ip, port,
  protocol, categories, is_default, status, stamp`;

export class ServerRepo {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * For each group of `size` consecutive ids with enabled rows: how many, and their highest write
   * stamp. A stamp only grows, so any write, removal or switch in a group changes one of them.
   */
  enabledGroups(size: number): Promise<{ group: number; count: number; top: number }[]> {
    // The size is written into the SQL text rather than bound, so only whole numbers from 1 up may
    // pass. With size 100, ids 100 to 199 form group 1.
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`bad group size ${size}`);
    return this.db.all(
      `SELECT id / ${size} AS "group", count(*) AS count, max(stamp) AS top
       FROM servers WHERE enabled = 1 GROUP BY id / ${size}`,
    );
  }

  /** The enabled rows with `from` <= id < `to` (every one without bounds), by id. */
  listedRows(range?: { from: number; to: number }): Promise<ListedRow[]> {
    if (!range)
      return this.db.all(`SELECT ${listedColumns} FROM servers WHERE enabled = 1 ORDER BY id`);
    return this.db.all(
      `SELECT ${listedColumns} FROM servers WHERE enabled = 1 AND id >= ? AND id < ? ORDER BY id`,
      [range.from, range.to],
    );
  }

  async listEnabled(): Promise<ServerJson[]> {
    const rows = await this.db.all<ServerRow>(
      `SELECT ${columns} FROM servers WHERE enabled = 1 ORDER BY id`,
    );
    return rows.map((row) => toServerJson(row, false));
  }

  /** Moves on every catalogue change, made by any connection; lets callers cache the list. */
  async revision(): Promise<number> {
    const row = await this.db.get<{ revision: number }>(
      'SELECT revision FROM catalogue_revision WHERE id = 1',
    );
    // A missing row reads as -1, so callers can compare numbers without a special case.
    return row?.revision ?? -1;
  }

  /**
   * Gives the full record, credentials and config included. A disabled slug looks the same as an
   * unknown one: undefined.
   */
  async findEnabled(slug: string): Promise<ServerJson | undefined> {
    const row = await this.db.get<ServerRow>(
      `SELECT ${columns} FROM servers WHERE slug = ? AND enabled = 1 LIMIT 1`,
      [slug],
    );
    return row && toServerJson(row, true);
  }

  /**
   * `pick` gets the number of enabled rows and must return an index from 0 to count - 1; passing
   * one in makes the choice predictable. Ordering by id gives the offset a fixed meaning. The
   * count and the row come from separate queries, so if rows vanish in between, the offset can
   * fall past the end and the result is undefined.
   */
  async randomEnabled(
    pick: (count: number) => number = randomIndex,
  ): Promise<ServerJson | undefined> {
    const count =
      (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM servers WHERE enabled = 1'))
        ?.n ?? 0;
    if (count === 0) return undefined;
    const row = await this.db.get<ServerRow>(
      `SELECT ${columns} FROM servers WHERE enabled = 1 ORDER BY id LIMIT 1 OFFSET ?`,
      [pick(count)],
    );
    return row && toServerJson(row, true);
  }

  /**
   * Selects whole rows but copies only the summary fields, so the password and config text stop
   * here.
   */
  async listAll(): Promise<ServerSummary[]> {
    const rows = await this.db.all<ServerRow>(`SELECT ${columns} FROM servers ORDER BY id`);
    return rows.map((row) => ({
      slug: row.slug,
      name: row.name,
      country: row.country,
      city: row.city,
      flag: row.flag,
      serverIp: row.server_ip,
      port: row.port,
      protocol: row.protocol,
      categories: parseCategories(row.categories),
      hasCredentials: row.username !== null || row.password !== null,
      enabled: row.enabled === 1,
    }));
  }

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM servers'))?.n ?? 0;
  }

  /**
   * Counts disabled entries as well, unlike `findEnabled`: a hidden entry keeps its slug.
   */
  async isSlugTaken(slug: string): Promise<boolean> {
    return (
      (await this.db.get('SELECT id FROM servers WHERE slug = ? LIMIT 1', [slug])) !== undefined
    );
  }

  async slugs(): Promise<Set<string>> {
    const rows = await this.db.all<{ slug: string }>('SELECT slug FROM servers');
    return new Set(rows.map((row) => row.slug));
  }

  insert(server: NewServer): Promise<number> {
    return insertWith(this.db, server);
  }

  /** Inserts all or none. */
  async insertAll(servers: readonly NewServer[]): Promise<void> {
    // The inserts go through `tx`, not `this.db`, to be part of the transaction. They run one
    // after another in the order given, and the first failure rejects the whole call.
    await this.db.transaction(async (tx) => {
      for (const server of servers) await insertWith(tx, server);
    });
  }

  /**
   * False means no row was updated, which the catalogue tool reports as an unknown slug.
   */
  async setEnabled(slug: string, enabled: boolean): Promise<boolean> {
    return (
      (await this.db.run('UPDATE servers SET enabled = ? WHERE slug = ?', [
        enabled ? 1 : 0,
        slug,
      ])) > 0
    );
  }

  async remove(slug: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM servers WHERE slug = ?', [slug])) > 0;
  }
}

/**
 * Takes the executor as a parameter so that the same insert runs directly or inside a transaction.
 * Booleans are stored as 1 or 0 and categories as JSON text, the forms `toServerJson` reads back.
 */
async function insertWith(db: SqlExecutor, server: NewServer): Promise<number> {
  const row = await db.get<{ id: number }>(insertSql, [
    server.slug,
    server.name,
    server.flag,
    server.country,
    server.city,
    server.hasTcp ? 1 : 0,
    server.hasUdp ? 1 : 0,
    server.serverIp,
    server.username,
    server.password,
    server.port,
    server.protocol,
    server.config,
    JSON.stringify(server.categories),
    server.isDefault ? 1 : 0,
    server.status,
    Date.now(),
  ]);
  return row?.id ?? -1;
}

/**
 * Math.random stays below 1, so a count of 3 gives 0, 1 or 2. `randomEnabled` returns before
 * calling this with 0.
 */
function randomIndex(count: number): number {
  return Math.floor(Math.random() * count);
}
