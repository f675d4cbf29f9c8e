/*
 * Checks the reading of ping's output on fixed texts, then the probe built on it, with `run`
 * replaced so that no ping process starts. The TCP fallback is real: it connects to loopback ports
 * that the helpers here open, or open and free again. Servers left listening queue a closer, which
 * runs once the test ends.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { CommandResult } from '../split-tunnel/run-command';
import { LatencyProbe } from './latency-probe';
import { pingRoundTripMs } from './ping-reply';

describe('pingRoundTripMs', () => {
  // The figure read is the summary's first, the minimum; with a single echo, minimum, average and
  // maximum agree. The fourth figure is optional, and a reply line counts only when there is no
  // summary.
  it.each([
    [
      'the summary of iputils',
      '1 packets transmitted, 1 received, 0% packet loss, time 0ms\nrtt min/avg/max/mdev = 23.417/23.417/23.417/0.000 ms\n',
      23.417,
    ],
    ['the summary of busybox', 'round-trip min/avg/max = 4.2/4.2/4.2 ms\n', 4.2],
    ['a reply line without a summary', '64 bytes from 10.0.0.1: seq=0 ttl=64 time=7.05 ms\n', 7.05],
    ['no reply', '1 packets transmitted, 0 received, 100% packet loss, time 0ms\n', undefined],
    // The "time 0ms" of the statistics line is the run's length, not a round trip.
    ['only the statistics line', '1 packets transmitted, 1 received, time 0ms\n', undefined],
  ])('reads %s', (_case, output, expected) => {
    expect(pingRoundTripMs(output)).toBe(expected);
  });
});

const closers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the closers over, so none runs again after a later
  // test.
  for (const close of closers.splice(0)) close();
});

async function listeningPort(): Promise<number> {
  const server = createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => server.close());
  return (server.address() as AddressInfo).port;
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the port is really given up; before that a connect could still be accepted instead
  // of refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The exit code 1 alone sends the probe on to TCP; this text is then never parsed.
 */
const unanswered: CommandResult = {
  code: 1,
  stdout: '1 packets transmitted, 0 received\n',
  stderr: '',
};

describe('LatencyProbe', () => {
  it('passes the address to ping as an operand after the options', async () => {
    const calls: (readonly string[])[] = [];
    const probe = new LatencyProbe({
      pingBinary: '/usr/bin/ping',
      run: (_file, args) => {
        calls.push(args);
        return Promise.resolve({
          code: 0,
          stdout: 'rtt min/avg/max/mdev = 9.5/9.5/9.5/0 ms',
          stderr: '',
        });
      },
    });
    expect(await probe.measure([{ address: '2001:db8::1', port: 443 }])).toEqual([
      { address: '2001:db8::1', port: 443, ms: 9.5, method: 'icmp' },
    ]);
    // The "2" after -W is the default limit of 2000 ms in whole seconds, and "-6" follows from the
    // literal's family.
    expect(calls).toEqual([['-6', '-n', '-q', '-c', '1', '-W', '2', '--', '2001:db8::1']]);
  });

  it('times the TCP handshake where echo is unanswered, an accepted and a refused one alike', async () => {
    const probe = new LatencyProbe({ pingBinary: 'ping', run: () => Promise.resolve(unanswered) });
    const open = await listeningPort();
    const closed = await closedPort();
    const [accepted, refused] = await probe.measure([
      { address: '127.0.0.1', port: open },
      { address: '127.0.0.1', port: closed },
    ]);
    expect(accepted).toMatchObject({ method: 'tcp', ms: expect.any(Number) as number });
    // A refusal is timed too, because it is the far end's answer to the SYN.
    expect(refused).toMatchObject({ method: 'tcp', ms: expect.any(Number) as number });
  });

  it('never runs more probes at once than allowed', async () => {
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const probe = new LatencyProbe({
      pingBinary: 'ping',
      parallel: 2,
      run: async () => {
        running += 1;
        most = Math.max(most, running);
        // Each run hangs here until the loop below releases it, so overlapping runs pile up and
        // can be counted.
        await new Promise<void>((resolve) => release.push(resolve));
        running -= 1;
        return { code: 0, stdout: 'rtt min/avg/max/mdev = 1/1/1/0 ms', stderr: '' };
      },
    });
    const targets = Array.from({ length: 5 }, (_, n) => ({ address: `10.0.0.${n + 1}`, port: 1 }));
    const done = probe.measure(targets);
    // The first two runs have started by now, as `measure` reaches `run` without waiting. Each
    // pass pauses so a freed slot can start the next run, then ends the oldest one.
    while (release.length > 0 || running > 0) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      release.shift()?.();
    }
    const results = await done;
    // Exactly 2 shows both that the limit holds and that the probes do overlap.
    expect(most).toBe(2);
    // Answers keep the order asked, whatever order the probes ended in.
    expect(results.map((result) => result.address)).toEqual(
      targets.map((target) => target.address),
    );
  });
});
