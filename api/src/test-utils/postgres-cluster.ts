import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const debianRoot = '/usr/lib/postgresql';

/** The newest installed server's binaries, or undefined. */
export function postgresBinDir(): string | undefined {
  if (!existsSync(debianRoot)) return undefined;
  const versions = readdirSync(debianRoot)
    .filter((name) => existsSync(join(debianRoot, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(debianRoot, versions[0], 'bin');
}

/** Why PostgreSQL tests cannot run here, or undefined when they can. */
export function postgresUnavailable(): string | undefined {
  return postgresBinDir()
    ? undefined
    : `no PostgreSQL server under ${debianRoot} (Debian package postgresql)`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
  });
}

/** PostgreSQL refuses to run as root; as root we run it as nobody. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody']).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}

export interface PostgresCluster {
  /** A new, empty database on this cluster; its address carries the cluster's password. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * A private cluster for one test file: initdb in a temporary folder, on a free loopback port,
 * with a random password, run as an unprivileged user. `stop` removes every trace.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error(postgresUnavailable());
  const user = serverUser();
  const dir = mkdtempSync(join(tmpdir(), `kelvo-pg-${process.pid}-`));
  const dataDir = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  let server: ChildProcess | undefined;
  const remove = () => {
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    chmodSync(dir, 0o700);
    if (user) chownSync(dir, user.uid, user.gid);
    const passwordFile = join(dir, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (user) chownSync(passwordFile, user.uid, user.gid);
    execFileSync(
      join(bin, 'initdb'),
      [
        ...['-D', dataDir, '-U', 'kelvo', '--pwfile', passwordFile],
        ...['--auth', 'scram-sha-256', '--encoding', 'UTF8', '--no-sync'],
      ],
      { stdio: 'pipe', ...(user ?? {}) },
    );
    rmSync(passwordFile);

    const port = await freePort();
    const child = spawn(
      join(bin, 'postgres'),
      [
        ...['-D', dataDir, '-p', String(port), '-k', dir],
        ...['-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off'],
        ...['-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
      ],
      { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) },
    );
    server = child;
    // A test worker that ends without its after-hooks still takes its server and files along.
    const onExit = () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      remove();
    };
    process.once('exit', onExit);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => {
        resolve();
      });
    });

    const base = `postgres://kelvo:${password}@127.0.0.1:${port}`;
    const admin = `${base}/postgres`;
    for (let attempt = 0; ; attempt++) {
      if (child.exitCode !== null) throw new Error(`postgres did not start: ${stderr}`);
      const client = new pg.Client({ connectionString: admin });
      try {
        await client.connect();
        await client.end();
        break;
      } catch (error) {
        await client.end().catch(() => undefined);
        if (attempt > 200) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }

    let counter = 0;
    return {
      createDatabase: async () => {
        const name = `kelvo_test_${++counter}`;
        const client = new pg.Client({ connectionString: admin });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${name}`);
        } finally {
          await client.end();
        }
        return `${base}/${name}`;
      },
      stop: async () => {
        process.removeListener('exit', onExit);
        if (child.exitCode === null) {
          // Fast shutdown: ends open sessions, no checkpoint wait.
          child.kill('SIGINT');
          await exited;
        }
        remove();
      },
    };
  } catch (error) {
    if (server && server.exitCode === null) server.kill('SIGKILL');
    remove();
    throw error;
  }
}
