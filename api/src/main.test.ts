import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoCatalogue } from './catalogue/demo-catalogue';
import { ServerRepo } from './catalogue/server-repo';
import { openApiDatabase } from './db/open-api-database';
import { databaseFileName } from './db/open-database';
import { defaultSpeedTestLimits } from './http/routes/speed-test-routes';
import { databaseUrlEnvVariable } from './config/api-options';
import { describePostgres, openTestDatabase } from './test-utils/test-backends';
import { makeTempDir } from './test-utils/temp-dir';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const entry = fileURLToPath(new URL('./main.ts', import.meta.url));

interface RunningApi {
  child: ChildProcess;
  url: string;
  logLines: () => Record<string, unknown>[];
  exited: Promise<number | null>;
}

/** Every API started here, so that one still starting when its test ends is stopped too. */
const started: { child: ChildProcess; exited: Promise<number | null> }[] = [];

/** Starts the API the way `npm run api` does and waits for its listening line. */
function startApi(args: string[], env: Record<string, string> = {}): Promise<RunningApi> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, '--port', '0', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const lines: Record<string, unknown>[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  started.push({ child, exited });
  return new Promise((resolve, reject) => {
    let pending = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const complete = pending.split('\n');
      pending = complete.pop() ?? '';
      for (const line of complete) {
        const record = JSON.parse(line) as Record<string, unknown>;
        lines.push(record);
        const address = /listening at (http:\/\/\S+)/.exec(String(record.msg))?.[1];
        if (address) resolve({ child, url: address, logLines: () => lines, exited });
      }
    });
    void exited.then((code) => {
      reject(new Error(`the API exited with ${code}: ${stderr}`));
    });
  });
}

function download(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = 0;
    request(url, (response) => {
      response.on('data', (chunk: Buffer) => (received += chunk.length));
      response.on('end', () => {
        resolve(received);
      });
    })
      .on('error', reject)
      .end();
  });
}

/** Peak resident memory of a process so far, in bytes. */
function peakMemory(pid: number): number {
  const kib = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kib) * 1024;
}

let temp: ReturnType<typeof makeTempDir>;
let running: RunningApi | undefined;

beforeEach(() => {
  temp = makeTempDir();
});
afterEach(async () => {
  for (const { child, exited } of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  }
  running = undefined;
  temp.remove();
});

// Each case starts node and tsx afresh (twice over with workers), which takes seconds on a
// loaded machine.
describe('npm run api', { timeout: 60_000 }, () => {
  it('creates the data folder, seeds an empty one, serves it and stops cleanly on SIGTERM', async () => {
    const dataDir = join(temp.path, 'data');
    running = await startApi(['--data', dataDir]);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, databaseFileName)).mode & 0o777).toBe(0o600);

    const list = (await (await fetch(`${running.url}/api/allservers`)).json()) as { data: [] };
    expect(list.data.length).toBeGreaterThan(0);

    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    expect(running.logLines().map((line) => line.msg)).toContain('shutting down');
  });

  it('leaves an empty data folder empty with --no-seed', async () => {
    running = await startApi(['--data', join(temp.path, 'data'), '--no-seed']);
    expect(await (await fetch(`${running.url}/api/allservers`)).json()).toEqual({ data: [] });
  });

  it('seeds only a new data folder, not one whose catalogue was emptied', async () => {
    const dataDir = join(temp.path, 'data');
    running = await startApi(['--data', dataDir]);
    running.child.kill('SIGTERM');
    await running.exited;
    const { database } = await openApiDatabase({ dataDir });
    const repo = new ServerRepo(database);
    for (const server of await repo.listAll()) await repo.remove(server.slug);
    await database.close();

    running = await startApi(['--data', dataDir]);
    expect(await (await fetch(`${running.url}/api/allservers`)).json()).toEqual({ data: [] });
  });

  it('never logs request bodies or credentials', async () => {
    running = await startApi(['--data', join(temp.path, 'data')]);
    await fetch(`${running.url}/api/detail/de-frankfurt`);
    await fetch(`${running.url}/api/review/store`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rating: 5, review: 'secret-review-text' }),
    });
    running.child.kill('SIGTERM');
    await running.exited;
    const log = JSON.stringify(running.logLines());
    expect(log).toContain('/api/review/store');
    for (const secret of ['secret-review-text', '"password"', 'BEGIN CERTIFICATE']) {
      expect(log).not.toContain(secret);
    }
  });

  it.runIf(process.platform === 'linux')(
    'streams the largest download with flat memory',
    async () => {
      running = await startApi(['--data', join(temp.path, 'data'), '--no-seed']);
      const pid = running.child.pid ?? 0;
      await download(`${running.url}/__down?bytes=1000000`);
      const before = peakMemory(pid);
      const cap = defaultSpeedTestLimits.maxDownloadBytes;
      expect(await download(`${running.url}/__down?bytes=${cap}`)).toBe(cap);
      // Holding the answer whole would raise the peak by the whole cap.
      expect(peakMemory(pid) - before).toBeLessThan(cap / 4);
    },
  );

  it('shares the port among --workers processes and stops them all on SIGTERM', async () => {
    running = await startApi(['--data', join(temp.path, 'data'), '--workers', '2']);
    const list = (await (await fetch(`${running.url}/api/allservers`)).json()) as { data: [] };
    // Seeded once, by the primary, not once per worker.
    expect(list.data).toHaveLength(demoCatalogue().length);
    await expect
      .poll(
        () => running?.logLines().filter((line) => line.msg === 'catalogue database open').length,
        // The second worker may still be loading its modules when the first one answers.
        { timeout: 30_000 },
      )
      .toBe(2);
    const workers = new Set(running.logLines().map((line) => line.pid));
    expect(workers.size).toBe(2);

    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    for (const pid of workers) expect(() => process.kill(Number(pid), 0)).toThrow();
  });

  it('refuses an unknown option with the usage text', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry, '--bogus'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(stderr).toContain('Usage: npm run api');
  });
});

describePostgres('npm run api', () => {
  it('takes the database from the environment, serves from it, and never logs its password', async () => {
    const database = await openTestDatabase('postgres');
    try {
      const url = database.url ?? '';
      await new ServerRepo(database.database).insertAll(demoCatalogue().slice(0, 2));
      running = await startApi([], { [databaseUrlEnvVariable]: url });
      const list = (await (await fetch(`${running.url}/api/allservers`)).json()) as { data: [] };
      expect(list.data).toHaveLength(2);
      running.child.kill('SIGTERM');
      expect(await running.exited).toBe(0);
      const log = JSON.stringify(running.logLines());
      expect(log).toContain(`127.0.0.1:${new URL(url).port}`);
      expect(log).not.toContain(new URL(url).password);
    } finally {
      await database.remove();
    }
  });
});
