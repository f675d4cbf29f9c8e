import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  rmdir,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { isRunning, markOf, readMark } from './runtime-lock';

const sessionPrefix = 'session-';
export const pidFileName = 'openvpn.pid';
/** Names the host process that made the session, so only a dead host's sessions count as left. */
export const ownerFileName = 'host.json';

/**
 * Makes the runtime root a private directory of ours. A root that is a symlink or belongs to
 * someone else could let another user reach the management socket, so it is refused.
 */
export async function ensureRuntimeRoot(root: string): Promise<void> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const info = await lstat(root);
  if (!info.isDirectory()) throw new Error(`the runtime folder ${root} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) {
    throw new Error(`the runtime folder ${root} belongs to another user`);
  }
  // Ours but too open (made by hand, or under a loose umask): close it before anything goes in.
  if ((info.mode & 0o077) !== 0) await chmod(root, 0o700);
}

/** A fresh 0700 folder for one openvpn process (mkdtemp creates it 0700), marked as ours. */
export async function createSessionDir(root: string): Promise<string> {
  const dir = await mkdtemp(join(root, sessionPrefix));
  await writeFile(join(dir, ownerFileName), JSON.stringify(await markOf(process.pid)));
  return dir;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Removes what a host that died without cleaning up left behind: its session folders, and an
 * openvpn still running from one (recognised by its command line naming that folder). A session
 * whose host still runs is not a leftover and is not touched.
 */
export async function removeStaleSessions(root: string): Promise<number> {
  let entries: string[];
  try {
    entries = await readdir(root);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const entry of entries.filter((name) => name.startsWith(sessionPrefix))) {
    const dir = join(root, entry);
    const owner = readMark(await readFile(join(dir, ownerFileName), 'utf8').catch(() => ''));
    if (owner && (await isRunning(owner))) continue;
    const pid = Number(await readFile(join(dir, pidFileName), 'utf8').catch(() => ''));
    if (Number.isSafeInteger(pid) && pid > 1 && isAlive(pid)) {
      const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      if (commandLine.includes(dir)) process.kill(pid, 'SIGTERM');
    }
    await rm(dir, { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}

/** Removes the runtime root when nothing is left in it. */
export async function removeRuntimeRootIfEmpty(root: string): Promise<void> {
  await rmdir(root).catch(() => undefined);
}
