/**
 * Names and numbers of what split tunnelling creates. Everything carries the owning host's
 * process id, so a later start can tell leftovers of a dead host from a live neighbour's.
 */

/** The firewall mark on packets of excluded apps, and the routing table they use ("kv"). */
export const bypassMark = 0x6b76;
export const bypassRouteTable = 0x6b76;
/** Two rules, before the main table's (32766): the main table without its default, then ours. */
export const bypassRoutePriorityPair = [27510, 27511] as const;

const cgroupPrefix = 'kelvo-bypass-';
const nftTablePrefix = 'kelvo_bypass_';

/** A kernel network device name (IFNAMSIZ less the terminator), as we pass it on. */
export const interfaceNamePattern = /^[A-Za-z0-9_.-]{1,15}$/;

function checkedPid(pid: number): number {
  if (!Number.isSafeInteger(pid) || pid < 1) throw new RangeError(`not a process id: ${pid}`);
  return pid;
}

export function cgroupName(ownerPid: number): string {
  return `${cgroupPrefix}${checkedPid(ownerPid)}`;
}

export function nftTableName(ownerPid: number): string {
  return `${nftTablePrefix}${checkedPid(ownerPid)}`;
}

function ownerIn(name: string, prefix: string): number | undefined {
  const match = new RegExp(`^${prefix}([1-9][0-9]{0,9})$`).exec(name);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** The owner of one of our cgroups, or undefined when the name is not ours. */
export function cgroupOwner(name: string): number | undefined {
  return ownerIn(name, cgroupPrefix);
}

export function nftTableOwner(name: string): number | undefined {
  return ownerIn(name, nftTablePrefix);
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, it just is not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
