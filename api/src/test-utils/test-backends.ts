import { join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { type OpenedApiDatabase, openApiDatabase } from '../db/open-api-database';
import {
  type PostgresCluster,
  postgresUnavailable,
  startPostgresCluster,
} from './postgres-cluster';
import { makeTempDir } from './temp-dir';

export type Backend = 'sqlite' | 'postgres';

const unavailable = postgresUnavailable();
if (unavailable && process.env.CI) {
  // CI installs the server; a missing one there is a broken machine, not a reason to skip.
  throw new Error(`PostgreSQL tests cannot run: ${unavailable}`);
}

/** SQLite always; PostgreSQL where a server is installed, with a clear note when it is not. */
export const backends: { backend: Backend; skip: string | undefined }[] = [
  { backend: 'sqlite', skip: undefined },
  { backend: 'postgres', skip: unavailable },
];

export const backendTitle = ({ backend, skip }: { backend: Backend; skip: string | undefined }) =>
  skip ? `on ${backend} (skipped: ${skip})` : `on ${backend}`;

let cluster: Promise<PostgresCluster> | undefined;

function sharedCluster(): Promise<PostgresCluster> {
  cluster ??= startPostgresCluster();
  return cluster;
}

async function stopCluster(): Promise<void> {
  const started = cluster;
  cluster = undefined;
  if (started) await (await started.catch(() => undefined))?.stop();
}

/**
 * Declares the same tests once per backend. The PostgreSQL block starts its own cluster on first
 * use and removes it after its last test, pass or fail.
 */
export function describeEachBackend(title: string, body: (backend: Backend) => void): void {
  for (const entry of backends) {
    describe.skipIf(entry.skip !== undefined)(`${title} ${backendTitle(entry)}`, dbTimeouts, () => {
      if (entry.backend === 'postgres') useCluster();
      body(entry.backend);
    });
  }
}

// A database round trip on a shared, loaded machine can take far longer than a unit test's
// default allows; these bound hangs, not speed.
const dbTimeouts = { timeout: 60_000 };

function useCluster(): void {
  // initdb and the first start, in a hook of their own so no test pays for them.
  beforeAll(async () => {
    await sharedCluster();
  }, 180_000);
  afterAll(stopCluster, 60_000);
}

export interface TestDatabase extends OpenedApiDatabase {
  readonly backend: Backend;
  /** The SQLite data folder (empty for PostgreSQL). */
  readonly dataDir: string;
  /** The PostgreSQL address (undefined for SQLite). */
  readonly url: string | undefined;
  /** Another process or instance opening the same database. */
  openAgain(): Promise<OpenedApiDatabase>;
  remove(): Promise<void>;
}

/** A fresh, migrated, empty database on the backend. */
export async function openTestDatabase(backend: Backend): Promise<TestDatabase> {
  const temp = makeTempDir();
  const dataDir = join(temp.path, 'data');
  const url = backend === 'postgres' ? await (await sharedCluster()).createDatabase() : undefined;
  const opened = await openApiDatabase({ url, dataDir });
  return {
    ...opened,
    backend,
    dataDir: url ? '' : dataDir,
    url,
    openAgain: () => openApiDatabase({ url, dataDir }),
    remove: async () => {
      // A test may have closed it already.
      await opened.database.close().catch(() => undefined);
      temp.remove();
    },
  };
}

/** Tests of what only PostgreSQL has; skipped, saying why, where no server is installed. */
export function describePostgres(title: string, body: () => void): void {
  const entry = backends.find((candidate) => candidate.backend === 'postgres');
  describe.skipIf(entry?.skip !== undefined)(
    `${title} ${entry ? backendTitle(entry) : ''}`,
    dbTimeouts,
    () => {
      useCluster();
      body();
    },
  );
}
