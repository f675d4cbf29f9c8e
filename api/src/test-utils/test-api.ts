import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { seedDemoCatalogue } from '../catalogue/demo-catalogue';
import { ServerRepo } from '../catalogue/server-repo';
import { openDatabase } from '../db/open-database';
import { type ApiSettings, buildApi } from '../http/build-app';
import { makeTempDir } from './temp-dir';

const rowCountSql = {
  servers: 'SELECT count(*) AS n FROM servers',
  feedback: 'SELECT count(*) AS n FROM feedback',
  reviews: 'SELECT count(*) AS n FROM reviews',
  events: 'SELECT count(*) AS n FROM events',
} as const;

export interface TestApi {
  url: string;
  db: Database;
  dataDir: string;
  app: FastifyInstance;
  servers: ServerRepo;
  /** Counts rows of a table straight from the SQLite file. */
  rows(table: 'servers' | 'feedback' | 'reviews' | 'events'): number;
  close(): Promise<void>;
}

/** The real server on 127.0.0.1 with a real SQLite file in a fresh folder. */
export async function startTestApi(
  options: { seed?: boolean; settings?: Partial<ApiSettings> } = {},
): Promise<TestApi> {
  const temp = makeTempDir();
  const dataDir = join(temp.path, 'data');
  const { db } = openDatabase(dataDir);
  const servers = new ServerRepo(db);
  if (options.seed ?? true) seedDemoCatalogue(servers);
  const app = buildApi(db, options.settings);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address,
    db,
    dataDir,
    app,
    servers,
    rows: (table) => (db.prepare(rowCountSql[table]).get() as { n: number }).n,
    close: async () => {
      await app.close();
      db.close();
      temp.remove();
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
