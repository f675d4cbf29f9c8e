/*
 * Runs the config checker as a real child process and compares its exit status and output for an
 * accepted, a refused and a missing file. Most cases start the script directly with node; the last
 * goes through npm, which also covers the package script's wiring.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const cli = fileURLToPath(new URL('./check-config-cli.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
let dir: string;

function runCli(file: string): Promise<{ code: number; stdout: string }> {
  // Resolves on a non-zero exit too: execFile reports it as an error with a numeric code, which
  // the cases compare with 1 or 2.
  return new Promise((resolve) => {
    // The process starts in the repository root, yet the CLI resolves a bare file name against
    // INIT_CWD, here the temporary folder.
    execFile(
      process.execPath,
      ['--import', 'tsx', cli, file],
      { cwd: repoRoot, env: { ...process.env, INIT_CWD: dir } },
      (error, stdout) => {
        resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout });
      },
    );
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvo-check-config-'));
  const base = [
    'client',
    'dev tun',
    'remote 203.0.113.7 1194',
    '<ca>',
    '-----BEGIN CERTIFICATE-----',
    'MIIB',
    '-----END CERTIFICATE-----',
    '</ca>',
  ];
  await writeFile(join(dir, 'good.ovpn'), [...base, 'block-outside-dns'].join('\n'));
  await writeFile(join(dir, 'bad.ovpn'), [...base, 'up /bin/sh', 'plugin /x.so'].join('\n'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

// Each case starts node (and npm) afresh, which takes seconds on a loaded machine.
describe('npm run check-config', { timeout: 30_000 }, () => {
  // The missing file expects no lines because its message goes to stderr, while only stdout is
  // captured.
  it.each([
    ['good.ovpn', 0, ['accepted:', 'line 9: "block-outside-dns" left out']],
    ['bad.ovpn', 1, ['refused:', 'line 9: "up" runs a program', 'line 10: "plugin" loads code']],
    ['missing.ovpn', 2, []],
  ])('%s → exit %d', async (file, code, lines) => {
    const result = await runCli(file);
    expect(result.code).toBe(code);
    for (const line of lines) expect(result.stdout).toContain(line);
  });

  it('runs from the repository root as well', async () => {
    const stdout = await new Promise<string>((resolve, reject) => {
      execFile(
        'npm',
        ['run', '--silent', 'check-config', '--', join(dir, 'bad.ovpn')],
        { cwd: repoRoot },
        (error, out) => {
          if (error?.code === 1) resolve(out);
          else reject(error ?? new Error('a refused config must exit 1'));
        },
      );
    });
    expect(stdout).toContain('line 9: "up" runs a program');
  });
});
