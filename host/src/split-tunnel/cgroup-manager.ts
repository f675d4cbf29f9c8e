import { mkdir, readdir, readFile, rmdir, writeFile } from 'node:fs/promises';
import { join, posix, relative } from 'node:path';

/** Where nft resolves `socket cgroupv2` paths from; a cgroup outside it cannot be matched. */
export const nftCgroupBase = '/sys/fs/cgroup';

export interface Cgroup2Mount {
  /** Where the unified hierarchy is mounted, e.g. /sys/fs/cgroup or /sys/fs/cgroup/unified. */
  readonly mountPoint: string;
  /** The hierarchy path the mount shows at its top; "/" unless inside a cgroup namespace. */
  readonly root: string;
}

/** Mount info escapes blanks and backslashes in paths as octal. */
function unescapeMountPath(path: string): string {
  return path.replace(/\\([0-7]{3})/g, (_match, octal: string) =>
    String.fromCharCode(parseInt(octal, 8)),
  );
}

/** The cgroup2 mount in /proc/<pid>/mountinfo text; one below /sys/fs/cgroup preferred. */
export function findCgroup2Mount(mountinfo: string): Cgroup2Mount | undefined {
  const mounts: Cgroup2Mount[] = [];
  for (const line of mountinfo.split('\n')) {
    const [before, after] = line.split(' - ');
    if (before === undefined || after === undefined) continue;
    if (after.split(' ')[0] !== 'cgroup2') continue;
    const fields = before.split(' ');
    const root = fields[3];
    const mountPoint = fields[4];
    if (root === undefined || mountPoint === undefined) continue;
    mounts.push({ root: unescapeMountPath(root), mountPoint: unescapeMountPath(mountPoint) });
  }
  const underBase = (mount: Cgroup2Mount) =>
    mount.mountPoint === nftCgroupBase || mount.mountPoint.startsWith(`${nftCgroupBase}/`);
  return mounts.find(underBase) ?? mounts[0];
}

export async function currentCgroup2Mount(): Promise<Cgroup2Mount | undefined> {
  return findCgroup2Mount(await readFile('/proc/self/mountinfo', 'utf8').catch(() => ''));
}

/** A process's place in the unified hierarchy ("/user.slice/…"), from /proc/<pid>/cgroup. */
export async function cgroupOf(pid: number | 'self'): Promise<string | undefined> {
  const text = await readFile(`/proc/${pid}/cgroup`, 'utf8').catch(() => '');
  const line = text.split('\n').find((entry) => entry.startsWith('0::'));
  return line?.slice('0::'.length);
}

function isSafeHierarchyPath(path: string): boolean {
  return path.startsWith('/') && !path.split('/').includes('..') && !path.includes('\0');
}

/** One cgroup of ours, directly below the top of the mounted hierarchy. */
export class BypassCgroup {
  constructor(
    readonly mount: Cgroup2Mount,
    readonly name: string,
  ) {}

  get dir(): string {
    return join(this.mount.mountPoint, this.name);
  }

  /** As /proc/<pid>/cgroup names it. */
  get hierarchyPath(): string {
    return posix.join(this.mount.root, this.name);
  }

  /** The path nft takes, relative to /sys/fs/cgroup; undefined when mounted elsewhere. */
  get nftPath(): string | undefined {
    const path = relative(nftCgroupBase, this.dir);
    return path.startsWith('..') || path === '' ? undefined : path;
  }

  /** Its depth in the whole hierarchy, which `socket cgroupv2 level` counts. */
  get level(): number {
    return this.hierarchyPath.split('/').filter(Boolean).length;
  }

  async create(): Promise<void> {
    await mkdir(this.dir).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    });
  }

  /** Moves a whole process (all its threads); its children from now on are born inside. */
  async add(pid: number): Promise<void> {
    await writeFile(join(this.dir, 'cgroup.procs'), `${pid}\n`);
  }

  async members(): Promise<number[]> {
    const text = await readFile(join(this.dir, 'cgroup.procs'), 'utf8').catch(() => '');
    return text.split('\n').filter(Boolean).map(Number);
  }

  /**
   * Gives every member back to where it came from (`origin`), or to the top of the hierarchy
   * when that place is gone, then removes the cgroup. A cgroup with members cannot be removed,
   * so members that appear meanwhile (a fork) are moved in further rounds.
   */
  async remove(origin: (pid: number) => string | undefined): Promise<void> {
    for (let round = 0; round < 5; round += 1) {
      const members = await this.members();
      for (const pid of members) await this.release(pid, origin(pid));
      const removed = await rmdir(this.dir).then(
        () => true,
        (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT',
      );
      if (removed) return;
    }
    throw new Error(`the cgroup ${this.dir} keeps gaining members`);
  }

  private async release(pid: number, origin: string | undefined): Promise<void> {
    const top = this.mount.mountPoint;
    const inMount = (path: string) => {
      const below = relative(this.mount.root, path);
      return below.startsWith('..') ? undefined : join(top, below);
    };
    const target = origin !== undefined && isSafeHierarchyPath(origin) ? inMount(origin) : top;
    for (const dir of new Set([target ?? top, top])) {
      const moved = await writeFile(join(dir, 'cgroup.procs'), `${pid}\n`).then(
        () => true,
        () => false,
      );
      if (moved) return;
    }
    // A process that exited meanwhile needs no place.
  }
}

/** Names of the cgroups directly below the top of the mounted hierarchy. */
export async function topLevelCgroups(mount: Cgroup2Mount): Promise<string[]> {
  const entries = await readdir(mount.mountPoint, { withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
}
