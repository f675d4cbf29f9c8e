/*
 * Tests taking, refusing, taking over and releasing the lock file in a temporary root that each
 * test gets anew. Where another holder is needed, its mark is written into the file directly. An
 * empty directory at the end shows that both the lock and the draft it was linked from are gone.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireRuntimeLock, lockFileName, markOf } from './runtime-lock';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvo-lock-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const setting = 'KELVO_HOST_RUNTIME_DIR';

describe('the runtime folder lock', () => {
  it('refuses a second holder with one line naming the folder and the setting', async () => {
    const first = await acquireRuntimeLock(root, setting);
    // Both attempts come from this process, so the mark in the file equals our own. It is still
    // refused, because the link finds the path taken and the marked pid runs.
    const second = acquireRuntimeLock(root, setting);
    await expect(second).rejects.toThrow(
      new RegExp(
        `^the runtime folder ${root} is in use by another host \\(pid ${process.pid}\\).*${setting}$`,
      ),
    );
    await first.release();
    const third = await acquireRuntimeLock(root, setting);
    await third.release();
    expect(await readdir(root)).toEqual([]);
  });

  it('refuses while another live process holds it', async () => {
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], {
      stdio: 'ignore',
    });
    try {
      await writeFile(join(root, lockFileName), JSON.stringify(await markOf(other.pid ?? 0)));
      await expect(acquireRuntimeLock(root, setting)).rejects.toThrow(`pid ${String(other.pid)}`);
    } finally {
      other.kill();
    }
  });

  // Each content must fail to prove a live holder. The reused pid is told apart by its start time
  // alone, which needs /proc. 'half written' is stringified into valid JSON, but a string has no
  // numeric pid, so readMark returns undefined.
  it.each([
    ['a dead host', () => ({ pid: 2147483646, start: '1' })],
    ['a reused pid (same pid, another start time)', () => ({ pid: process.pid, start: '1' })],
    ['an unreadable lock', () => 'half written'],
  ])('takes over the lock of %s', async (_label, content) => {
    await writeFile(join(root, lockFileName), JSON.stringify(content()));
    const lock = await acquireRuntimeLock(root, setting);
    expect(lock.owner.pid).toBe(process.pid);
    lock.releaseNow();
    expect(await readdir(root)).toEqual([]);
  });

  it('leaves a lock it no longer holds alone on release', async () => {
    const lock = await acquireRuntimeLock(root, setting);
    // Release compares the whole file text with what it wrote, so another mark keeps the file in
    // place.
    const successor = JSON.stringify({ pid: 2147483645, start: '9' });
    await writeFile(join(root, lockFileName), successor);
    await lock.release();
    expect(await readdir(root)).toEqual([lockFileName]);
  });
});
