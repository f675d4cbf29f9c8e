import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Two namespaces whose tap devices hang off two virtual switches joined by a wire that delays every
 * frame: the kernel here has no netem, so the delay is added in user space.
 */
export interface DelayedLink {
  readonly serverNamespace: string;
  readonly clientNamespace: string;
  readonly serverAddress: string;
  readonly clientAddress: string;
  readonly folder: string;
  readonly processes: ChildProcess[];
}

function run(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Why the delayed link cannot be built here, or undefined when it can. */
export function missingDelayTools(): string | undefined {
  for (const tool of ['vde_switch', 'wirefilter', 'ping']) {
    try {
      run('sh', ['-c', `command -v ${tool}`]);
    } catch {
      return `needs \`${tool}\` (Debian packages vde2, iputils-ping)`;
    }
  }
  return undefined;
}

/** Keeps stdin open: both tools read commands from it and stop at its end. */
function start(command: string, args: readonly string[]): ChildProcess {
  return spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'] });
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function hasDevice(namespace: string, device: string): boolean {
  try {
    run('ip', ['-n', namespace, 'link', 'show', device]);
    return true;
  } catch {
    return false;
  }
}

/** Builds the link with `delayMs` added in each direction. */
export async function createDelayedLink(tag: string, delayMs: number): Promise<DelayedLink> {
  const link: DelayedLink = {
    serverNamespace: `kelvo-dl-srv-${tag}`,
    clientNamespace: `kelvo-dl-cli-${tag}`,
    serverAddress: '10.232.0.1',
    clientAddress: '10.232.0.2',
    folder: mkdtempSync(join(tmpdir(), 'kelvo-vde-')),
    processes: [],
  };
  try {
    const sides = [
      [link.serverNamespace, 'dl-srv0', link.serverAddress, 'server'],
      [link.clientNamespace, 'dl-cli0', link.clientAddress, 'client'],
    ] as const;
    for (const [namespace, device, , name] of sides) {
      run('ip', ['netns', 'add', namespace]);
      link.processes.push(
        start('ip', [
          'netns',
          'exec',
          namespace,
          'vde_switch',
          '--sock',
          join(link.folder, name),
          '--tap',
          device,
        ]),
      );
      await waitFor(() => hasDevice(namespace, device), `the ${name} switch`);
    }
    link.processes.push(
      start('wirefilter', [
        '-v',
        `${join(link.folder, 'server')}:${join(link.folder, 'client')}`,
        '-d',
        String(delayMs),
      ]),
    );
    for (const [namespace, device, address] of sides) {
      run('ip', ['-n', namespace, 'link', 'set', 'lo', 'up']);
      run('ip', ['-n', namespace, 'addr', 'add', `${address}/30`, 'dev', device]);
      run('ip', ['-n', namespace, 'link', 'set', device, 'up']);
    }
    await waitFor(() => pingTimes(link, 1, 0.2).length === 1, 'the delayed wire');
  } catch (error) {
    removeDelayedLink(link);
    throw error;
  }
  return link;
}

/** Round trips of `count` pings across the link, in ms; lost ones are left out. */
export function pingTimes(link: DelayedLink, count: number, intervalS = 0.05): number[] {
  let output: string;
  try {
    output = run('ip', [
      'netns',
      'exec',
      link.clientNamespace,
      'ping',
      '-n',
      '-c',
      String(count),
      '-i',
      String(intervalS),
      '-W',
      '1',
      link.serverAddress,
    ]);
  } catch (error) {
    // ping exits non-zero when a reply is missing; what did come back still counts.
    const { stdout } = error as { stdout?: unknown };
    output = typeof stdout === 'string' ? stdout : '';
  }
  return [...output.matchAll(/time=([\d.]+) ms/g)].map((match) => Number(match[1]));
}

export function removeDelayedLink(link: DelayedLink): void {
  for (const child of link.processes) child.kill('SIGTERM');
  for (const namespace of [link.serverNamespace, link.clientNamespace]) {
    try {
      run('ip', ['netns', 'del', namespace]);
    } catch {
      // not there (any more)
    }
  }
  rmSync(link.folder, { recursive: true, force: true });
}
