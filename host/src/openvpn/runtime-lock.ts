import { readFileSync, rmSync } from 'node:fs';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const lockFileName = 'host.lock';

/** A process as it is written into lock and session files: its pid and when it started. */
export interface ProcessMark {
  readonly pid: number;
  /** Start time in clock ticks since boot; a reused pid has another one. */
  readonly start: string | undefined;
}

/** The process's start time from /proc (field 22 of stat), or undefined where there is none. */
function startTimeOf(pid: number): Promise<string | undefined> {
  return readFile(`/proc/${pid}/stat`, 'utf8').then(
    // The command name in parentheses may hold spaces; the fields after it do not.
    (stat) => stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19],
    () => undefined,
  );
}

export async function markOf(pid: number): Promise<ProcessMark> {
  return { pid, start: await startTimeOf(pid) };
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, and someone else's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True when the marked process still runs, and is the same process rather than a reused pid. */
export async function isRunning(mark: ProcessMark): Promise<boolean> {
  if (!Number.isSafeInteger(mark.pid) || mark.pid <= 1 || !signalReaches(mark.pid)) return false;
  const start = await startTimeOf(mark.pid);
  return mark.start === undefined || start === undefined || start === mark.start;
}

export function readMark(text: string): ProcessMark | undefined {
  try {
    const value = JSON.parse(text) as { pid?: unknown; start?: unknown };
    if (typeof value.pid !== 'number') return undefined;
    return { pid: value.pid, start: typeof value.start === 'string' ? value.start : undefined };
  } catch {
    return undefined;
  }
}

export class RuntimeFolderBusyError extends Error {}

export interface RuntimeLock {
  readonly owner: ProcessMark;
  release(): Promise<void>;
  /** For process exit, where nothing asynchronous runs any more. */
  releaseNow(): void;
}

/**
 * Makes this host the only one using the runtime folder. Two hosts on one folder would take each
 * other's live sessions for leftovers; the second one is refused instead. The lock file appears
 * whole or not at all (a hard link of a finished file), and one left by a dead host is taken over.
 */
export async function acquireRuntimeLock(root: string, setting: string): Promise<RuntimeLock> {
  const path = join(root, lockFileName);
  const owner = await markOf(process.pid);
  const text = JSON.stringify(owner);
  const draft = join(root, `.${lockFileName}.${process.pid}`);
  const ours = (content: string | undefined) => content === text;

  for (let attempt = 0; attempt < 3; attempt += 1) {
    await writeFile(draft, text, { mode: 0o600 });
    try {
      await link(draft, path);
      await rm(draft, { force: true });
      return {
        owner,
        release: async () => {
          if (ours(await readFile(path, 'utf8').catch(() => undefined))) await rm(path);
        },
        releaseNow: () => {
          let content: string | undefined;
          try {
            content = readFileSync(path, 'utf8');
          } catch {
            return;
          }
          if (ours(content)) rmSync(path, { force: true });
        },
      };
    } catch (error) {
      await rm(draft, { force: true });
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = readMark(await readFile(path, 'utf8').catch(() => ''));
    if (holder && (await isRunning(holder))) {
      throw new RuntimeFolderBusyError(
        `the runtime folder ${root} is in use by another host (pid ${holder.pid}): stop that host, or give this one a folder of its own with ${setting}`,
      );
    }
    await rm(path, { force: true });
  }
  throw new RuntimeFolderBusyError(`the runtime folder ${root} could not be locked; try again`);
}
