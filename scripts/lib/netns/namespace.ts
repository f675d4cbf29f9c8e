/**
 * Network namespaces made by our tools and tests. Names carry the creating process id, so a later
 * run can tell leftovers of dead runs from live neighbours and remove them.
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exec, hasTool, isAlive, must, type CommandResult } from '../command';

/** Why namespaces with tun devices and openvpn cannot be made here, or undefined when they can. */
export async function tunnelUnavailableReason(): Promise<string | undefined> {
  if (process.getuid?.() !== 0) return 'needs root (network namespaces and tun devices)';
  for (const tool of ['ip', 'openvpn', 'openssl']) {
    if (!(await hasTool(tool))) return `needs ${tool}`;
  }
  const tun = await access('/dev/net/tun', constants.R_OK | constants.W_OK).then(
    () => true,
    () => false,
  );
  return tun ? undefined : 'needs /dev/net/tun';
}

let created = 0;

/**
 * A fresh name "<prefix>-<pid>-<random><n>". Test files may share a process (worker threads),
 * each with its own count, hence the random part.
 */
export function namespaceName(prefix: string): string {
  created += 1;
  return `${prefix}-${process.pid}-${randomBytes(3).toString('hex')}${created}`;
}

/** Process ids running in the namespace. */
export async function namespacePids(namespace: string): Promise<number[]> {
  const listing = await exec('ip', ['netns', 'pids', namespace]);
  return listing.stdout.split(/\s+/).filter(Boolean).map(Number);
}

/** Network devices of the namespace, by name. */
export async function namespaceDevices(namespace: string): Promise<string[]> {
  const listing = await must('ip', ['-n', namespace, '-o', 'link', 'show']);
  return listing
    .split('\n')
    .map((line) => /^\d+:\s+([^:@\s]+)/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined);
}

export async function namespaceExists(namespace: string): Promise<boolean> {
  const listing = (await exec('ip', ['netns', 'list'])).stdout;
  return listing.split('\n').some((line) => line.split(/\s/)[0] === namespace);
}

/** A namespace with its loopback up and nothing else. */
export async function createNamespace(namespace: string): Promise<void> {
  await must('ip', ['netns', 'add', namespace]);
  try {
    await must('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
  } catch (error) {
    await deleteNamespace(namespace);
    throw error;
  }
}

/** Kills whatever still runs inside, then removes the namespace; quiet when it is gone already. */
export async function deleteNamespace(namespace: string): Promise<void> {
  for (const pid of await namespacePids(namespace)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await exec('ip', ['netns', 'delete', namespace]);
}

/** Deletes namespaces named `<prefix>-<pid>-…` whose creating process is gone. */
export async function removeStaleNamespaces(prefix: string): Promise<string[]> {
  const listing = (await exec('ip', ['netns', 'list'])).stdout;
  const pattern = new RegExp(`^(${prefix}-(\\d+)-[0-9a-f]+(?:-[a-z]+)?)(?:\\s|$)`);
  const removed: string[] = [];
  for (const line of listing.split('\n')) {
    const match = pattern.exec(line);
    if (match?.[1] && !isAlive(Number(match[2]))) {
      await deleteNamespace(match[1]);
      removed.push(match[1]);
    }
  }
  return removed;
}

/**
 * Removes the private temporary folders ("<namespace>-XXXXXX") of namespaces whose creating
 * process is gone: keys and password files must not outlive a run that was killed.
 */
export async function removeStaleTempDirs(prefix: string): Promise<string[]> {
  const pattern = new RegExp(`^${prefix}-(\\d+)-[0-9a-f]+-[A-Za-z0-9]{6}$`);
  const removed: string[] = [];
  for (const name of await readdir(tmpdir()).catch(() => [])) {
    const pid = pattern.exec(name)?.[1];
    if (pid && !isAlive(Number(pid))) {
      await rm(join(tmpdir(), name), { recursive: true, force: true });
      removed.push(name);
    }
  }
  return removed;
}

/** Runs a command inside the namespace to its end. */
export function execIn(
  namespace: string,
  command: string,
  args: readonly string[],
): Promise<CommandResult> {
  return exec('ip', ['netns', 'exec', namespace, command, ...args]);
}

/** Starts a long-running process inside the namespace. */
export function spawnIn(
  namespace: string,
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): ChildProcess {
  return spawn('ip', ['netns', 'exec', namespace, command, ...args], options);
}

/** Resolves once something listens on the port inside the namespace (tcp or udp). */
export async function waitForListener(
  namespace: string,
  proto: 'tcp' | 'udp',
  port: number,
  alive: () => boolean,
): Promise<void> {
  const flags = proto === 'tcp' ? '-Hltn' : '-Hlun';
  for (;;) {
    const sockets = await execIn(namespace, 'ss', [flags, `sport = :${port}`]);
    if (sockets.stdout.trim() !== '') return;
    if (!alive()) throw new Error(`nothing came to listen on ${proto} port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
