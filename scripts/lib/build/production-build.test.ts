/*
 * Builds the api and host workspaces once, then starts the resulting scripts as child processes
 * and judges them by exit code and output. The build folders are set before the tests and removed
 * after them, along with a temp folder that serves as working directory and holds the test data.
 * In the api test the catalogue tool runs after the api has ended, on the same data folder.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoClientConfig } from '../../../api/src/catalogue/demo-catalogue';
import { makeTempDir } from '../../../api/src/test-utils/temp-dir';
import { repoRoot } from '../stack/stack-settings';

const run = promisify(execFile);

// Inside the workspace, so the bundles find their packages in node_modules as installed ones do.
const outName = `build-test-${process.pid}`;
const temp = makeTempDir();

async function build(workspace: 'api' | 'host'): Promise<string> {
  const outdir = join(repoRoot, workspace, 'dist', outName);
  // A build that exits non-zero rejects here, so the setup fails before any test runs.
  await run('npm', ['run', 'build', '-w', workspace, '--', `--outdir=${outdir}`], {
    cwd: repoRoot,
  });
  return outdir;
}

/** Plain node, no loader: what a production machine runs. */
function node(script: string, args: string[]): ChildProcess {
  // The child gets PATH alone, so variables such as NODE_OPTIONS from the test run can't change
  // how it starts.
  return spawn(process.execPath, [script, ...args], {
    cwd: temp.path,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { PATH: process.env.PATH ?? '' },
  });
}

/**
 * Call this before the child's exit event fires; a listener added later would wait forever.
 */
function ended(child: ChildProcess): Promise<{ code: number | null; out: string }> {
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => {
    child.on('exit', (code) => {
      resolve({ code, out });
    });
  });
}

let apiDir: string;
let hostDir: string;

beforeAll(async () => {
  [apiDir, hostDir] = await Promise.all([build('api'), build('host')]);
}, 60_000);
afterAll(() => {
  rmSync(apiDir, { recursive: true, force: true });
  rmSync(hostDir, { recursive: true, force: true });
  temp.remove();
});

describe('the production build', () => {
  it('runs the api with its list worker and the catalogue tool under plain node', async () => {
    const dataDir = join(temp.path, 'data');
    const api = node(join(apiDir, 'main.js'), ['--port', '0', '--data', dataDir]);
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let seen = '';
        api.stdout?.on('data', (chunk: Buffer) => {
          seen += chunk.toString();
          // Port 0 lets the system pick a port, so the address comes from the output, gathered
          // because a chunk may end mid-line. The match stops at the closing quote.
          const found = /listening at (http:\/\/\S+?)"/.exec(seen)?.[1];
          if (found) resolve(found);
        });
        // Once the address has resolved the promise, the later exit's reject does nothing.
        api.on('exit', (code) => {
          reject(new Error(`the built api ended (${String(code)}): ${seen}`));
        });
      });
      const list = (await (await fetch(`${address}/api/allservers`)).json()) as { data: unknown[] };
      expect(list.data).toHaveLength(6);
    } finally {
      api.kill('SIGTERM');
    }
    // A process killed by the signal itself reports null, so 0 means the api handled SIGTERM and
    // exited on its own.
    expect((await ended(api)).code).toBe(0);

    const listed = await ended(
      node(join(apiDir, 'catalogue-main.js'), ['list', '--data', dataDir]),
    );
    expect(listed.code).toBe(0);
    expect(listed.out).toContain('de-frankfurt');
  });

  it('runs the host tools under plain node', async () => {
    const config = join(temp.path, 'berlin.ovpn');
    writeFileSync(config, demoClientConfig('203.0.113.7', '1194', 'udp'));
    const checked = await ended(node(join(hostDir, 'check-config-cli.js'), [config]));
    expect(checked.code).toBe(0);
  });
});
