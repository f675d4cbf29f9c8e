/*
 * Runs the reference API as a child process on loopback and hands back its address with a way to
 * stop it. The caller picks the port first with freePort, so the address is known before the
 * process exists. startApi fills a temporary data folder when a server count is given, spawns the
 * process on it and polls one endpoint until it answers. The child and the folder belong to the
 * returned object, so stop has to be called to end one and delete the other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApiDatabase } from '../../api/src/db/open-api-database';
import { writeCatalogue } from '../api/catalogue-of-size';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 asks the operating system to choose an unused port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving inside the close callback means the probe has let go of the port before the
      // caller uses it.
      probe.close(() => {
        resolve(port);
      });
    });
  });
}

export interface ApiProcess {
  /** "http://127.0.0.1:<port>/" */
  readonly baseUrl: string;
  stop(): Promise<void>;
}

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  limitMs: number,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    // Checked before each request, so a crash at start-up is reported at once, not after the whole
    // limit.
    if (child.exitCode !== null) throw new Error(`the API exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the API did not answer ${url} in time`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The reference API with its demo catalogue, or with `servers` made-up servers, in a data folder
 * of its own that goes with it.
 */
export async function startApi(
  port: number,
  appOrigins: readonly string[],
  servers?: number,
): Promise<ApiProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kelvo-bench-api-'));
  // A data folder that holds a catalogue is not seeded.
  if (servers !== undefined) {
    const { database } = await openApiDatabase({ dataDir });
    try {
      await writeCatalogue(database, servers);
    } finally {
      await database.close();
    }
  }
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'api/src/main.ts'),
      '--port',
      String(port),
      '--data',
      dataDir,
      ...appOrigins.flatMap((origin) => ['--origin', origin]),
      '--log-level',
      'warn',
    ],
    { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const baseUrl = `http://127.0.0.1:${port}/`;
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilAnswering(`${baseUrl}api/allservers`, child, 20_000);
  } catch (error) {
    // The caller gets no object to stop when the wait fails, so cleaning up happens here.
    await stop();
    throw error;
  }
  return { baseUrl, stop };
}
