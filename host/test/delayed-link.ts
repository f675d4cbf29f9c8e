/**
 * Two namespaces joined by a link with a set delay, for probes that must see a real round trip.
 * The kernel here has no netem, so the delay comes from user space: each namespace's tap device
 * hangs off a vde switch of its own, and wirefilter joins the two switches, holding every frame
 * for the set time in each direction.
 *
 *   <id>-a: 198.18.7.1/24 on tap "kva"  ──  switch a  ── wirefilter ──  switch b  ──  <id>-b: 198.18.7.2/24
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasTool, must } from '../../scripts/lib/command';
import {
  createNamespace,
  deleteNamespace,
  execIn,
  namespaceName,
  removeStaleNamespaces,
  removeStaleTempDirs,
  spawnIn,
} from '../../scripts/lib/netns/namespace';

export const delayedLinkPrefix = 'kvrt';
export const nearAddress = '198.18.7.1';
export const farAddress = '198.18.7.2';
/** On the link, answered by nobody. */
export const silentAddress = '198.18.7.9';

export async function delayedLinkUnavailableReason(): Promise<string | undefined> {
  if (process.getuid?.() !== 0) return 'needs root (network namespaces and tap devices)';
  for (const tool of ['ip', 'vde_switch', 'wirefilter', 'ping', 'nft']) {
    if (!(await hasTool(tool))) return `needs ${tool}`;
  }
  return undefined;
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not come up`);
}

export class DelayedLink {
  private readonly processes: ChildProcess[] = [];

  private constructor(
    readonly near: string,
    readonly far: string,
    private readonly dir: string,
  ) {}

  /** Each direction holds frames for `oneWayMs`, so a round trip takes twice that. */
  static async create(oneWayMs: number): Promise<DelayedLink> {
    await removeStaleNamespaces(delayedLinkPrefix);
    await removeStaleTempDirs(delayedLinkPrefix);
    const id = namespaceName(delayedLinkPrefix);
    const link = new DelayedLink(`${id}-a`, `${id}-b`, await mkdtemp(join(tmpdir(), `${id}-`)));
    try {
      await link.build(oneWayMs);
    } catch (error) {
      await link.remove();
      throw error;
    }
    return link;
  }

  private async build(oneWayMs: number): Promise<void> {
    const sides = [
      { namespace: this.near, tap: 'kva', address: nearAddress, socket: join(this.dir, 'a') },
      { namespace: this.far, tap: 'kvb', address: farAddress, socket: join(this.dir, 'b') },
    ];
    for (const side of sides) {
      await createNamespace(side.namespace);
      await must('ip', ['-n', side.namespace, 'tuntap', 'add', 'dev', side.tap, 'mode', 'tap']);
      await must('ip', [
        '-n',
        side.namespace,
        'addr',
        'add',
        `${side.address}/24`,
        'dev',
        side.tap,
      ]);
      await must('ip', ['-n', side.namespace, 'link', 'set', side.tap, 'up']);
      // The switch must run where its tap device is.
      this.keep(
        spawnIn(side.namespace, 'vde_switch', ['-t', side.tap, '-s', side.socket], {
          stdio: ['pipe', 'ignore', 'ignore'],
        }),
      );
    }
    const [a, b] = sides.map((side) => side.socket);
    await waitFor(
      async () => (await must('ls', [this.dir])).split('\n').filter(Boolean).length >= 2,
      'the switches',
    );
    // The switches' sockets are files, so the filter joining them runs in no namespace of theirs.
    this.keep(
      spawn('wirefilter', ['-v', `${String(a)}:${String(b)}`, '-d', String(oneWayMs)], {
        stdio: ['pipe', 'ignore', 'ignore'],
      }),
    );
    await waitFor(
      async () =>
        (await execIn(this.near, 'ping', ['-n', '-c', '1', '-W', '1', farAddress])).code === 0,
      'the delayed link',
    );
  }

  /** The far side drops echo requests, so only its TCP ports answer. */
  async dropEcho(): Promise<void> {
    const nft = (...args: string[]) => must('ip', ['netns', 'exec', this.far, 'nft', ...args]);
    await nft('add', 'table', 'inet', 'kvlatency');
    await nft(
      'add chain inet kvlatency input { type filter hook input priority 0; policy accept; }',
    );
    await nft('add', 'rule', 'inet', 'kvlatency', 'input', 'icmp', 'type', 'echo-request', 'drop');
  }

  private keep(child: ChildProcess): void {
    // An early exit shows as the wait above failing; its error must not end the test run.
    child.once('error', () => undefined);
    this.processes.push(child);
  }

  async remove(): Promise<void> {
    for (const child of this.processes) child.kill('SIGKILL');
    await deleteNamespace(this.near);
    await deleteNamespace(this.far);
    await rm(this.dir, { recursive: true, force: true });
  }
}
