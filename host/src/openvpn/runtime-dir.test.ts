/*
 * Exercises the runtime folder helpers on a real filesystem with real child processes. A fresh
 * temporary directory in `base` plays the runtime root for each test and is deleted afterwards, so
 * leftovers cannot change the next count. The sweep tests write pid and owner files by hand, run
 * removeStaleSessions, then check its count, the names left in the root and what happened to the
 * spawned process.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createSessionDir,
  ensureRuntimeRoot,
  ownerFileName,
  pidFileName,
  removeStaleSessions,
} from './runtime-dir';
import { markOf } from './runtime-lock';

let base: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'kelvo-runtime-'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * stat's mode also carries the file type, so the mask keeps the permission bits only: 0o40755
 * becomes 0o755.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('ensureRuntimeRoot', () => {
  it('creates the folder private, and closes one of ours that is open to others', async () => {
    await ensureRuntimeRoot(join(base, 'new'));
    await mkdir(join(base, 'open'));
    // mkdir's mode is cut by the umask; chmod is not, so the folder really starts out open.
    await chmod(join(base, 'open'), 0o755);
    await ensureRuntimeRoot(join(base, 'open'));
    expect([await modeOf(join(base, 'new')), await modeOf(join(base, 'open'))]).toEqual([
      0o700, 0o700,
    ]);
  });

  it('refuses a symlink, which could point anywhere', async () => {
    await mkdir(join(base, 'real'));
    // The target is a real directory, so a check that followed the link would accept it. lstat
    // looks at the link itself.
    await symlink(join(base, 'real'), join(base, 'link'));
    await expect(ensureRuntimeRoot(join(base, 'link'))).rejects.toThrow('is not a folder');
  });
});

describe('removeStaleSessions', () => {
  it('removes left-behind session folders and stops an openvpn still running from one', async () => {
    const dead = join(base, 'session-dead');
    const live = join(base, 'session-live');
    await mkdir(dead);
    await writeFile(join(dead, pidFileName), '2147483646');
    await mkdir(live);
    // Stands in for an orphaned openvpn: its command line names its session folder.
    const orphan = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)', live], {
      stdio: 'ignore',
    });
    // Listen before the sweep, or the exit could happen before anyone waits for it.
    const exited = new Promise((resolve) =>
      orphan.once('exit', (_code, signal) => {
        resolve(signal);
      }),
    );
    await writeFile(join(live, pidFileName), String(orphan.pid));
    await writeFile(join(base, 'unrelated'), '');

    expect(await removeStaleSessions(base)).toBe(2);
    // A child that ran out its timer would give null here; SIGTERM shows the sweep stopped it.
    expect(await exited).toBe('SIGTERM');
    expect(await readdir(base)).toEqual(['unrelated']);
  });
});

describe('removeStaleSessions and a live host', () => {
  it('leaves a session whose host still runs alone, its openvpn included', async () => {
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], {
      stdio: 'ignore',
    });
    try {
      const dir = await createSessionDir(base);
      // The session looks like another live host's: its owner file names that process.
      await writeFile(join(dir, ownerFileName), JSON.stringify(await markOf(other.pid ?? 0)));
      await writeFile(join(dir, pidFileName), String(other.pid));
      const dead = await createSessionDir(base);
      await writeFile(join(dead, ownerFileName), JSON.stringify({ pid: 2147483646, start: '1' }));

      expect(await removeStaleSessions(base)).toBe(1);
      expect(await readdir(base)).toEqual([dir.slice(base.length + 1)]);
      // Both fields stay null for as long as a child runs.
      expect(other.exitCode === null && other.signalCode === null).toBe(true);
    } finally {
      other.kill();
    }
  });
});
