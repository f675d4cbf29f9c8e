/*
 * Runs the launch command end to end against a temporary folder that holds its own desktop
 * entries, runtime folder and a small recording script. Each test calls the command with a
 * prepared environment and looks at the exit status and the collected output lines; the successful
 * start also reads back the arguments the script received. The folder is shared by the tests, so
 * bypass state written by one has to be removed again before another launch relies on there being
 * none.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bypassStateDir, writeBypassState } from './bypass-state';
import { runLaunchCommand } from './launch-command';

let root: string;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvo-launch-'));
  const apps = join(root, 'data', 'applications');
  await mkdir(apps, { recursive: true });
  // The app writes its arguments where the test can read them, so what ran is visible.
  const program = join(root, 'record');
  await writeFile(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${join(root, 'ran')}'\n`);
  await chmod(program, 0o755);
  const entry = (name: string, exec: string) =>
    ['[Desktop Entry]', 'Type=Application', `Name=${name}`, `Exec=${exec}`].join('\n');
  // Covers three parts of Exec handling at once: the quoted "a b" must stay one argument, $(id)
  // must arrive as plain text, and the %U field code must vanish because no URL is passed.
  await writeFile(
    join(apps, 'org.example.Record.desktop'),
    entry('Record', `${program} "a b" $(id) %U`),
  );
  await writeFile(join(apps, 'org.example.Other.desktop'), entry('Other', `${program} other`));
  // Stands in for process.env, so lookups stay inside the temporary folder; XDG_DATA_DIRS names a
  // folder that is never created. With no SUDO_UID or SUDO_GID the launched script keeps the
  // current user, even when the tests run as root.
  env = {
    PATH: process.env['PATH'],
    HOME: root,
    XDG_DATA_HOME: join(root, 'data'),
    XDG_DATA_DIRS: join(root, 'none'),
    KELVO_HOST_RUNTIME_DIR: join(root, 'run'),
    KELVO_HOST_PORT: '8199',
    KELVO_SPLIT_TUNNEL: 'off',
  };
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

async function launch(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runLaunchCommand(
    args,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    env,
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The command returns once the child has spawned, not when it has finished, so the file may be
 * absent or still empty. The closing line break shows that printf has written; if it never comes,
 * vitest's timeout fails the test.
 */
async function ranWith(): Promise<string[]> {
  for (;;) {
    const text = await readFile(join(root, 'ran'), 'utf8').catch(() => '');
    if (text.endsWith('\n')) return text.slice(0, -1).split('\n');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('host launch', () => {
  it("starts the entry's own argument list, no shell in between, when no tunnel keeps it out", async () => {
    const result = await launch(['org.example.Record']);
    expect(result).toMatchObject({
      code: 0,
      out: 'started "Record" (no tunnel keeps apps out right now)',
    });
    expect(await ranWith()).toEqual(['a b', '$(id)']);
  });

  it.each([
    [['../../etc/passwd'], 64, 'not a desktop id'],
    [['a', 'b'], 64, 'exactly one'],
    [['org.example.Missing'], 66, 'no installed application'],
  ])('refuses %j with %i', async (args, code, message) => {
    const result = await launch(args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('will not start an excluded app inside the tunnel when it cannot place it outside', async () => {
    const stateDir = bypassStateDir(join(root, 'run'), 8199);
    // The folder is built from the same runtime root and port as in env, otherwise the launcher
    // would find no state. This process serves as a live owner, and the made-up namespace matches
    // no real one, so placement is refused before cgroupDir is used.
    await writeBypassState(stateDir, {
      ownerPid: process.pid,
      netns: 'net:[elsewhere]',
      cgroupDir: join(root, 'no-cgroup'),
      cgroupPath: '/kelvo-bypass-1',
      nftTable: 'kelvo_bypass_1',
      packages: ['org.example.Other'],
      reversePath: null,
    });
    const result = await launch(['org.example.Other']);
    expect(result.code).toBe(77);
    expect(result.err).toContain('is excluded, but');
    await rm(stateDir, { recursive: true, force: true });
  });
});
