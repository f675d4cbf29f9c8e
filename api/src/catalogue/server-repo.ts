import type { Database, Statement } from 'better-sqlite3';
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
  hasCredentials: boolean;
  enabled: boolean;
}

const columns = `id, slug, name, flag, country, city, has_tcp, has_udp, server_ip, username, password,
  port, protocol, config, categories, is_default, status, enabled`;

export class ServerRepo {
  private readonly listEnabledStmt: Statement<[], ServerRow>;
  private readonly bySlugStmt: Statement<[string], ServerRow>;
  private readonly countEnabledStmt: Statement<[], { n: number }>;
  private readonly nthEnabledStmt: Statement<[number], ServerRow>;
  private readonly listAllStmt: Statement<[], ServerRow>;
  private readonly insertStmt: Statement<[Record<string, unknown>]>;
  private readonly setEnabledStmt: Statement<[number, string]>;
  private readonly removeStmt: Statement<[string]>;
  private readonly slugTakenStmt: Statement<[string], { id: number }>;
  private readonly countAllStmt: Statement<[], { n: number }>;
  private readonly revisionStmt: Statement<[], { revision: number }>;

  constructor(private readonly db: Database) {
    this.listEnabledStmt = db.prepare(
      `SELECT ${columns} FROM servers WHERE enabled = 1 ORDER BY id`,
    );
    this.bySlugStmt = db.prepare(
      `SELECT ${columns} FROM servers WHERE slug = ? AND enabled = 1 LIMIT 1`,
    );
    this.countEnabledStmt = db.prepare('SELECT count(*) AS n FROM servers WHERE enabled = 1');
    this.nthEnabledStmt = db.prepare(
      `SELECT ${columns} FROM servers WHERE enabled = 1 ORDER BY id LIMIT 1 OFFSET ?`,
    );
    this.listAllStmt = db.prepare(`SELECT ${columns} FROM servers ORDER BY id`);
    this.insertStmt = db.prepare(`INSERT INTO servers
      (slug, name, flag, country, city, has_tcp, has_udp, server_ip, username, password, port,
       protocol, config, categories, is_default, status, enabled, created_at)
      VALUES (@slug, @name, @flag, @country, @city, @has_tcp, @has_udp, @server_ip, @username,
       @password, @port, @protocol, @config, @categories, @is_default, @status, 1, @created_at)`);
    this.setEnabledStmt = db.prepare('UPDATE servers SET enabled = ? WHERE slug = ?');
    this.removeStmt = db.prepare('DELETE FROM servers WHERE slug = ?');
    this.slugTakenStmt = db.prepare('SELECT id FROM servers WHERE slug = ? LIMIT 1');
    this.countAllStmt = db.prepare('SELECT count(*) AS n FROM servers');
    this.revisionStmt = db.prepare('SELECT revision FROM catalogue_revision WHERE id = 1');
  }

  listEnabled(): ServerJson[] {
    return this.listEnabledStmt.all().map((row) => toServerJson(row, false));
  }

  /** Moves on every catalogue change, made by any connection; lets callers cache the list. */
  revision(): number {
    return this.revisionStmt.get()?.revision ?? -1;
  }

  findEnabled(slug: string): ServerJson | undefined {
    const row = this.bySlugStmt.get(slug);
    return row && toServerJson(row, true);
  }

  randomEnabled(pick: (count: number) => number = randomIndex): ServerJson | undefined {
    const count = this.countEnabledStmt.get()?.n ?? 0;
    if (count === 0) return undefined;
    const row = this.nthEnabledStmt.get(pick(count));
    return row && toServerJson(row, true);
  }

  listAll(): ServerSummary[] {
    return this.listAllStmt.all().map((row) => ({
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

  count(): number {
    return this.countAllStmt.get()?.n ?? 0;
  }

  isSlugTaken(slug: string): boolean {
    return this.slugTakenStmt.get(slug) !== undefined;
  }

  insert(server: NewServer): number {
    const result = this.insertStmt.run({
      slug: server.slug,
      name: server.name,
      flag: server.flag,
      country: server.country,
      city: server.city,
      has_tcp: server.hasTcp ? 1 : 0,
      has_udp: server.hasUdp ? 1 : 0,
      server_ip: server.serverIp,
      username: server.username,
      password: server.password,
      port: server.port,
      protocol: server.protocol,
      config: server.config,
      categories: JSON.stringify(server.categories),
      is_default: server.isDefault ? 1 : 0,
      status: server.status,
      created_at: Date.now(),
    });
    return Number(result.lastInsertRowid);
  }

  /** Inserts all or none. */
  insertAll(servers: readonly NewServer[]): void {
    this.db.transaction(() => {
      for (const server of servers) this.insert(server);
    })();
  }

  setEnabled(slug: string, enabled: boolean): boolean {
    return this.setEnabledStmt.run(enabled ? 1 : 0, slug).changes > 0;
  }

  remove(slug: string): boolean {
    return this.removeStmt.run(slug).changes > 0;
  }
}

function randomIndex(count: number): number {
  return Math.floor(Math.random() * count);
}
