import type { FastifyInstance } from 'fastify';
import { seedDemoCatalogue } from '../catalogue/demo-catalogue';
import { ServerRepo } from '../catalogue/server-repo';
import type { SqlDatabase } from '../db/sql-database';
import { type ApiSettings, buildApi } from '../http/build-app';
import { type Backend, type TestDatabase, openTestDatabase } from './test-backends';

const rowCountSql = {
  servers: 'SELECT count(*) AS n FROM servers',
  feedback: 'SELECT count(*) AS n FROM feedback',
  reviews: 'SELECT count(*) AS n FROM reviews',
  events: 'SELECT count(*) AS n FROM events',
} as const;

export interface TestApi {
  url: string;
  database: SqlDatabase;
  /** The SQLite data folder (empty on PostgreSQL). */
  dataDir: string;
  app: FastifyInstance;
  servers: ServerRepo;
  /** Counts rows of a table straight from the database. */
  rows(table: 'servers' | 'feedback' | 'reviews' | 'events'): Promise<number>;
  close(): Promise<void>;
}

/** The real server on 127.0.0.1 over a real, fresh database. */
export async function startTestApi(
  options: {
    seed?: boolean;
    settings?: Partial<ApiSettings>;
    backend?: Backend;
    /** An existing database, shared with other instances; left open at close. */
    shared?: TestDatabase;
  } = {},
): Promise<TestApi> {
  const owned = options.shared ? undefined : await openTestDatabase(options.backend ?? 'sqlite');
  const target = options.shared ?? owned;
  if (!target) throw new Error('no database');
  const opened = options.shared ? await options.shared.openAgain() : target;
  const { database } = opened;
  const servers = new ServerRepo(database);
  if (options.seed ?? true) await seedDemoCatalogue(servers);
  const app = await buildApi(opened, options.settings);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    database,
    dataDir: target.dataDir,
    app,
    servers,
    rows: async (table) => (await database.get<{ n: number }>(rowCountSql[table]))?.n ?? 0,
    close: async () => {
      await app.close();
      if (owned) await owned.remove();
      else await database.close();
    },
  };
}

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
