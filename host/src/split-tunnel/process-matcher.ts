import { readdir, readlink } from 'node:fs/promises';
import { basename } from 'node:path';

/**
 * Programs that run other programs: a process of one says nothing about which app it is, so
 * entries that start through one are not matched by executable (the launcher still places them).
 */
const genericRunners =
  /^(?:env|sh|bash|dash|zsh|fish|ksh|busybox|python[0-9.]*|perl[0-9.]*|ruby[0-9.]*|node|nodejs|java|gjs|flatpak|snap|bwrap|xdg-open|gio|electron[0-9]*|wine[0-9]*|mono|dotnet)$/;

export function isGenericRunner(program: string): boolean {
  return genericRunners.test(basename(program));
}

/** The network namespace a process lives in, as "net:[inode]". */
export async function netnsOf(pid: number | 'self'): Promise<string | undefined> {
  return readlink(`/proc/${pid}/ns/net`).catch(() => undefined);
}

export interface ProcessQuery {
  /** Real paths of the programs to find. */
  readonly programs: ReadonlySet<string>;
  /** Only processes in this network namespace: our routing acts on no other. */
  readonly netns: string;
  /** Never these (the host itself). */
  readonly skip: ReadonlySet<number>;
}

/** Running processes whose executable (/proc/<pid>/exe) is one of the programs. */
export async function findProcesses(query: ProcessQuery): Promise<number[]> {
  if (query.programs.size === 0) return [];
  const entries = await readdir('/proc').catch(() => []);
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^[1-9][0-9]*$/.test(entry)) continue;
    const pid = Number(entry);
    if (pid === 1 || query.skip.has(pid)) continue;
    // Kernel threads have no executable, and a process may end while it is looked at.
    const exe = await readlink(`/proc/${pid}/exe`).catch(() => undefined);
    if (exe === undefined || !query.programs.has(exe)) continue;
    if ((await netnsOf(pid)) !== query.netns) continue;
    found.push(pid);
  }
  return found;
}
