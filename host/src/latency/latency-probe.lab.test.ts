/**
 * The probe against a real round trip: a link delayed by a set time between two namespaces, a
 * server on the far side that answers echo, one that answers only TCP, and an address nobody
 * answers. Runs as root only; elsewhere it says why it skips.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LatencyResult, LatencyTarget } from '@kelvo/engine-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DelayedLink,
  delayedLinkUnavailableReason,
  farAddress,
  silentAddress,
} from '../../test/delayed-link';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const runner = fileURLToPath(new URL('../../test/latency-probe-runner.ts', import.meta.url));

const unavailable = await delayedLinkUnavailableReason();
if (unavailable) console.warn(`skipping the latency lab tests: ${unavailable}`);

const oneWayMs = 25;
const roundTripMs = 2 * oneWayMs;
const tcpPort = 7443;

/** Runs the probe inside the near namespace, as the host would run there. */
function probeFrom(namespace: string, targets: LatencyTarget[]): Promise<LatencyResult[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        namespace,
        process.execPath,
        '--import',
        'tsx',
        runner,
        JSON.stringify(targets),
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.once('close', (code) => {
      if (code === 0) resolve(JSON.parse(out) as LatencyResult[]);
      else reject(new Error(`the probe failed (${String(code)}): ${err}`));
    });
  });
}

describe.skipIf(unavailable !== undefined)('latency probe over a delayed link', () => {
  let link: DelayedLink;
  let listener: ReturnType<typeof spawn> | undefined;

  beforeAll(async () => {
    link = await DelayedLink.create(oneWayMs);
    listener = spawn(
      'ip',
      [
        ...['netns', 'exec', link.far, process.execPath, '-e'],
        `require('node:net').createServer((s) => s.destroy()).listen(${tcpPort}, '${farAddress}', () => console.log('up'))`,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    await new Promise((resolve) => listener?.stdout?.once('data', resolve));
  }, 30_000);

  afterAll(async () => {
    listener?.kill('SIGKILL');
    await link.remove();
  });

  it('measures the echo round trip of the link, and tells an address nobody answers', async () => {
    const [far, silent] = await probeFrom(link.near, [
      { address: farAddress, port: tcpPort },
      { address: silentAddress, port: tcpPort },
    ]);
    console.info(`echo round trip over a ${roundTripMs} ms link: ${String(far?.ms)} ms`);
    expect(far?.method).toBe('icmp');
    // The link's delay, not loopback's, and far below the probe's time limit. The delay line's
    // timer can release a packet a fraction of a millisecond early, so no exact floor.
    expect(far?.ms).toBeGreaterThan(roundTripMs / 2);
    expect(far?.ms).toBeLessThan(roundTripMs + 1000);
    expect(silent).toEqual({ address: silentAddress, port: tcpPort, ms: null, method: null });
  }, 30_000);

  it('times the TCP handshake of a server that drops echo', async () => {
    await link.dropEcho();
    const [far] = await probeFrom(link.near, [{ address: farAddress, port: tcpPort }]);
    console.info(`handshake round trip over a ${roundTripMs} ms link: ${String(far?.ms)} ms`);
    expect(far?.method).toBe('tcp');
    expect(far?.ms).toBeGreaterThan(roundTripMs / 2);
    expect(far?.ms).toBeLessThan(roundTripMs + 1000);
  }, 30_000);
});
