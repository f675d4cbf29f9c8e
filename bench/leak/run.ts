/**
 * `npm run bench:leak` (as root): how soon traffic is blocked once openvpn dies. A real host,
 * openvpn and server in the leak lab's namespaces; a prober in the client sends a datagram to
 * the "internet" every 2 ms, through the tunnel while it is up. openvpn is killed with SIGKILL;
 * the figure is the time from the kill to the first datagram the kill switch refuses, and the
 * router's counter proves none got out in between. The last line is one JSON object.
 */
import type { ChildProcess } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { ChannelClient } from '../../host/test/channel-client';
import { startLabHost } from '../../host/test/lab-host-process';
import { LeakLab, type Probe } from '../../host/test/leak-lab';
import { runCommand } from '../../host/src/split-tunnel/run-command';
import { tunnelUnavailableReason } from '../../scripts/lib/netns/namespace';
import { median } from '../src/statistics';

const runs = 15;
const probe: Probe = { kind: 'udp 7070', destination: 'internet' };

/** Prints "<wall clock ms> ok|refused" per datagram, wall clock with sub-millisecond digits. */
const prober = `
const dgram = require('node:dgram');
const socket = dgram.createSocket('udp4');
socket.on('error', () => undefined);
const now = () => performance.timeOrigin + performance.now();
setInterval(() => {
  const at = now();
  socket.send(Buffer.from('probe'), 7070, process.argv[1], (error) => {
    process.stdout.write(at.toFixed(3) + (error ? ' refused\\n' : ' ok\\n'));
  });
}, 2);
`;

const round = (ms: number) => Math.round(ms * 100) / 100;

const missing = await tunnelUnavailableReason();
if (missing) {
  console.log(`bench:leak ${missing}; run it as root: sudo npm run bench:leak`);
  console.log(JSON.stringify({ bench: 'leak', skipped: missing }));
  process.exit(0);
}

const lab = await LeakLab.create([probe]);
const cleanups: (() => Promise<void> | void)[] = [() => lab.destroy()];
try {
  const host = await startLabHost(lab, { KELVO_LEAK_PROTECTION: 'on', KELVO_DNS: 'resolv-conf' });
  cleanups.push(
    () => host.stop(),
    () => rm(host.socketPath, { force: true }),
  );
  const page = await ChannelClient.open(
    { port: host.port, socketPath: host.socketPath },
    host.token,
  );
  cleanups.push(() => page.close());

  /** openvpn of the client: by namespace, not by name, since the lab's server is one too. */
  const openvpnPid = async (): Promise<number> => {
    for (;;) {
      const listing = await runCommand('ip', ['netns', 'pids', lab.clientNamespace]);
      for (const pid of listing.stdout.split(/\s+/).filter(Boolean)) {
        const name = await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '');
        if (name.trim() === 'openvpn') return Number(pid);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  const delays: number[] = [];
  let leaked = 0;
  for (let run = 0; run < runs; run++) {
    process.stderr.write(`run ${run + 1}/${runs}\n`);
    const from = page.messages.length;
    await page.request({
      type: 'connect',
      config: lab.clientConfig(),
      name: 'Bench',
      username: 'alice',
      password: 'correct horse',
      bypassPackages: [],
    });
    await page.waitForStage('connected', from);
    await lab.watch([probe]);

    const lines: string[] = [];
    const sender: ChildProcess = lab.spawnInClient(
      process.execPath,
      ['-e', prober, '203.0.113.7'],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    sender.stdout?.setEncoding('utf8').on('data', (chunk: string) => lines.push(chunk));
    await new Promise((resolve) => setTimeout(resolve, 200));

    const pid = await openvpnPid();
    const killedAt = performance.timeOrigin + performance.now();
    process.kill(pid, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 300));
    sender.kill('SIGKILL');

    const sends = lines
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [at, result] = line.split(' ');
        return { at: Number(at), refused: result === 'refused' };
      });
    const firstRefused = sends.find((send) => send.at >= killedAt && send.refused);
    if (firstRefused) delays.push(firstRefused.at - killedAt);
    leaked += (await lab.seen()).size;

    // The stage may already read "disconnected": wait for the blocking to go instead.
    await page.request({ type: 'disconnect' });
    while ((await lab.clientTables()).some((table) => table.includes('kelvo_guard'))) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  const load = loadavg().map((value) => Math.round(value * 100) / 100);
  const result = {
    bench: 'leak',
    runs,
    blockedRuns: delays.length,
    medianMs: round(median(delays)),
    maxMs: round(Math.max(...delays)),
    probesSeenOutside: leaked,
    loadAverage: load,
  };
  console.log(
    `openvpn killed → first refused datagram: median ${result.medianMs} ms, max ${result.maxMs} ms ` +
      `over ${delays.length}/${runs} runs; datagrams seen outside the tunnel: ${leaked}; ` +
      `load ${load.join(' ')}`,
  );
  console.log(JSON.stringify(result));
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
