import { execFileSync } from 'node:child_process';

/** Two network namespaces joined by a veth pair whose two ends are shaped by tbf. */
export interface ShapedLink {
  readonly serverNamespace: string;
  readonly clientNamespace: string;
  readonly serverAddress: string;
  readonly clientAddress: string;
  readonly serverDevice: string;
  readonly clientDevice: string;
}

function run(command: string, args: readonly string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function inNamespace(namespace: string, command: string, ...args: string[]): string {
  return run('ip', ['netns', 'exec', namespace, command, ...args]);
}

/** Why the bench cannot run here, or undefined when it can. */
export function missingPrerequisite(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root to create network namespaces';
  for (const tool of ['ip', 'tc']) {
    try {
      run(tool, ['-V']);
    } catch {
      return `needs \`${tool}\` (Debian package iproute2)`;
    }
  }
  // The real check for tbf: shape a throwaway veth pair, loading the module once if refused.
  const refusal = tbfRefusal();
  if (refusal === undefined) return undefined;
  try {
    run('modprobe', ['sch_tbf']);
  } catch {
    // No modprobe, or no such module: the refusal below says what happened.
  }
  const again = tbfRefusal();
  return again === undefined
    ? undefined
    : `the kernel refused a tbf qdisc (even after modprobe sch_tbf): ${again}`;
}

function tbfRefusal(): string | undefined {
  const probe = `kelvo-tbf-${process.pid}`;
  try {
    run('ip', ['netns', 'add', probe]);
    inNamespace(probe, 'ip', 'link', 'add', 'name', 'tbfa', 'type', 'veth', 'peer', 'name', 'tbfb');
    inNamespace(
      probe,
      'tc',
      'qdisc',
      'add',
      'dev',
      'tbfa',
      'root',
      'tbf',
      'rate',
      '10mbit',
      'burst',
      '32kb',
      'latency',
      '50ms',
    );
    return undefined;
  } catch (error) {
    return String(error);
  } finally {
    try {
      run('ip', ['netns', 'del', probe]);
    } catch {
      // already gone
    }
  }
}

export function createLink(tag: string): ShapedLink {
  const link: ShapedLink = {
    serverNamespace: `kelvo-st-srv-${tag}`,
    clientNamespace: `kelvo-st-cli-${tag}`,
    serverAddress: '10.231.0.1',
    clientAddress: '10.231.0.2',
    serverDevice: 'st-srv0',
    clientDevice: 'st-cli0',
  };
  try {
    build(link);
  } catch (error) {
    removeLink(link);
    throw error;
  }
  return link;
}

function build(link: ShapedLink): void {
  run('ip', ['netns', 'add', link.serverNamespace]);
  run('ip', ['netns', 'add', link.clientNamespace]);
  run('ip', [
    'link',
    'add',
    'name',
    link.serverDevice,
    'netns',
    link.serverNamespace,
    'type',
    'veth',
    'peer',
    'name',
    link.clientDevice,
    'netns',
    link.clientNamespace,
  ]);
  for (const [namespace, device, address] of [
    [link.serverNamespace, link.serverDevice, link.serverAddress],
    [link.clientNamespace, link.clientDevice, link.clientAddress],
  ] as const) {
    inNamespace(namespace, 'ip', 'link', 'set', 'lo', 'up');
    inNamespace(namespace, 'ip', 'addr', 'add', `${address}/30`, 'dev', device);
    inNamespace(namespace, 'ip', 'link', 'set', device, 'up');
  }
}

/**
 * Shapes both directions to `mbit`. The bucket holds 10 ms of traffic (at least one 64 KiB segment
 * offload unit, so tbf never has to split one) and the queue 50 ms, enough for TCP to keep it busy.
 */
export function shapeLink(link: ShapedLink, mbit: number): void {
  const bytesPerSecond = (mbit * 1e6) / 8;
  const burst = Math.max(4 * 1514, Math.round(bytesPerSecond * 0.01));
  for (const [namespace, device] of [
    [link.serverNamespace, link.serverDevice],
    [link.clientNamespace, link.clientDevice],
  ] as const) {
    inNamespace(
      namespace,
      'tc',
      'qdisc',
      'replace',
      'dev',
      device,
      'root',
      'tbf',
      'rate',
      `${mbit}mbit`,
      'burst',
      String(burst),
      'latency',
      '50ms',
    );
  }
}

function sentBytes(link: ShapedLink): number {
  let total = 0;
  for (const [namespace, device] of [
    [link.serverNamespace, link.serverDevice],
    [link.clientNamespace, link.clientDevice],
  ] as const) {
    const [qdisc] = JSON.parse(
      inNamespace(namespace, 'tc', '-s', '-j', 'qdisc', 'show', 'dev', device),
    ) as { bytes: number }[];
    total += qdisc?.bytes ?? 0;
  }
  return total;
}

/**
 * Waits until nothing but a trickle crosses the link for `quietMs`. An aborted upload's socket still
 * sends what it had buffered, which would otherwise eat into the next run.
 */
export async function waitForQuietLink(link: ShapedLink, quietMs = 500): Promise<void> {
  let last = sentBytes(link);
  for (let quietSince = Date.now(); Date.now() - quietSince < quietMs;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = sentBytes(link);
    if (now - last > 16 * 1024) quietSince = Date.now();
    last = now;
  }
}

/** Removes both namespaces (and with them the veth pair); safe to call twice. */
export function removeLink(link: ShapedLink): void {
  for (const namespace of [link.serverNamespace, link.clientNamespace]) {
    try {
      run('ip', ['netns', 'del', namespace]);
    } catch {
      // not there (any more)
    }
  }
}

/** Payload share of a full-size frame: what TCP over this link can carry at most, as a fraction of the rate. */
export function payloadCeiling(link: ShapedLink): number {
  const mtu = Number(
    inNamespace(link.clientNamespace, 'cat', `/sys/class/net/${link.clientDevice}/mtu`).trim(),
  );
  const timestamps =
    inNamespace(link.clientNamespace, 'sysctl', '-n', 'net.ipv4.tcp_timestamps').trim() !== '0';
  const headers = 20 + 20 + (timestamps ? 12 : 0);
  const ethernetHeader = 14;
  return (mtu - headers) / (mtu + ethernetHeader);
}
