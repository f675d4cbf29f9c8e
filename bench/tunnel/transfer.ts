import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { execIn, namespacePids, spawnIn } from '../../scripts/lib/netns/namespace';

const peerScript = fileURLToPath(new URL('./bulk-peer.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export type Direction = 'down' | 'up';

export interface TransferResult {
  /** Payload megabits per second at the receiving end. */
  readonly mbit: number;
}

function peer(namespace: string, args: readonly string[]): ChildProcess {
  return spawnIn(namespace, process.execPath, ['--import', 'tsx', peerScript, ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/**
 * Resolves with the first line the process prints that passes `accept`; rejects if it exits
 * first or says nothing in `limitMs`.
 */
function lineOf(
  child: ChildProcess,
  accept: (line: string) => boolean,
  limitMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the transfer peer did not report in ${limitMs} ms`));
    }, limitMs);
    let buffered = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      buffered += text;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      const found = lines.find(accept);
      if (found !== undefined) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the transfer peer exited (${code}) before it reported`));
    });
  });
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));

/**
 * A bulk TCP transfer between the two namespaces for `warmupMs + windowMs`: the server
 * namespace listens on `port`, the client connects to `target`; `down` carries bytes from the
 * server to the client.
 */
export async function bulkTransfer(
  serverNamespace: string,
  clientNamespace: string,
  target: string,
  port: number,
  direction: Direction,
  warmupMs: number,
  windowMs: number,
): Promise<TransferResult> {
  const listener = peer(serverNamespace, [
    'listen',
    String(port),
    String(warmupMs),
    String(windowMs),
  ]);
  try {
    // Starting node with tsx inside a namespace takes a while on a loaded machine.
    const limitMs = 30_000;
    await lineOf(listener, (line) => line === 'listening', limitMs);
    const client = peer(clientNamespace, [
      ...['connect', target, String(port), direction],
      ...[String(warmupMs), String(windowMs)],
    ]);
    try {
      const receiver = direction === 'down' ? client : listener;
      const line = await lineOf(
        receiver,
        (text) => text.startsWith('{'),
        warmupMs + windowMs + limitMs,
      );
      const { bytes, seconds } = JSON.parse(line) as { bytes: number; seconds: number };
      return { mbit: (bytes * 8) / seconds / 1e6 };
    } finally {
      client.kill('SIGTERM');
      await exited(client);
    }
  } finally {
    listener.kill('SIGTERM');
    await exited(listener);
  }
}

/** Shapes the namespace lab's link, both ends, to `mbit` with tbf (10 ms bucket, 50 ms queue). */
export async function shapeLab(namespaces: readonly string[], device: string, mbit: number) {
  const burst = Math.max(4 * 1514, Math.round(((mbit * 1e6) / 8) * 0.01));
  for (const namespace of namespaces) {
    await execIn(namespace, 'tc', [
      ...['qdisc', 'replace', 'dev', device, 'root', 'tbf'],
      ...['rate', `${mbit}mbit`, 'burst', String(burst), 'latency', '50ms'],
    ]);
  }
}

/** CPU seconds (user and system) the namespace's openvpn processes have used so far. */
export async function openvpnCpuSeconds(namespace: string): Promise<number> {
  let ticks = 0;
  for (const pid of await namespacePids(namespace)) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    const close = stat.lastIndexOf(')');
    if (!stat.slice(0, close).endsWith('(openvpn')) continue;
    const fields = stat.slice(close + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  // The kernel counts in USER_HZ, 100 a second on Linux.
  return ticks / 100;
}

/** UDP datagrams the namespace dropped for want of socket buffer so far. */
export async function udpBufferDrops(namespace: string): Promise<number> {
  const snmp = (await execIn(namespace, 'cat', ['/proc/net/snmp'])).stdout.split('\n');
  const [names, values] = snmp.filter((line) => line.startsWith('Udp:'));
  const column = names?.split(/\s+/).indexOf('RcvbufErrors') ?? -1;
  return column < 0 ? 0 : Number(values?.split(/\s+/)[column] ?? 0);
}
