/**
 * `npm run bench:soak` (as root): 100 connect/disconnect cycles through the host's channel against
 * the namespace lab's OpenVPN server. After each cycle it counts what a finished tunnel must not
 * leave behind: openvpn processes, the tun device, runtime files. Printed: those counts (target 0
 * each), every cycle whose stage sequence broke the rules, and the host process's memory and
 * open files sampled across the cycles, which must not grow with them. The last line is one
 * JSON object.
 */
import { readdir, readFile } from 'node:fs/promises';
import type { HostMessage, StatusEvent } from '@kelvo/engine-protocol';
import { ChannelClient } from '../../host/test/channel-client';
import { tunnelUnavailableReason } from '../../scripts/lib/netns/namespace';
import { openTunnelLab, type Leftovers } from '../connect/tunnel-lab';
import { brokenStageRules } from './stage-rules';

const cycles = 100;
const sampleEvery = 10;

interface HostSample {
  readonly cycle: number;
  /** Resident memory, in MiB. */
  readonly rssMiB: number;
  readonly openFiles: number;
}

/** The host process's resident memory and open file descriptors now. */
async function sampleHost(pid: number, cycle: number): Promise<HostSample> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const rssKiB = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? Number.NaN);
  const openFiles = (await readdir(`/proc/${pid}/fd`)).length;
  return { cycle, rssMiB: Math.round((rssKiB / 1024) * 10) / 10, openFiles };
}

const missing = await tunnelUnavailableReason();
if (missing) {
  console.log(`bench:soak ${missing}; run it as root: sudo npm run bench:soak`);
  console.log(JSON.stringify({ bench: 'soak', skipped: missing }));
  process.exit(0);
}

const tunnel = await openTunnelLab('kvs');
const leaked: { -readonly [K in keyof Leftovers]: number } = {
  processes: 0,
  tunDevices: 0,
  runtimeFiles: 0,
};
const broken: { cycle: number; stages: string[]; problems: string[] }[] = [];
let trafficSeen = 0;
const samples: HostSample[] = [];
const started = performance.now();
try {
  // `ip netns exec` execs the host in its own place, so the child's pid is the host's.
  const hostPid = tunnel.host.child.pid ?? 0;
  samples.push(await sampleHost(hostPid, 0));
  const page = await ChannelClient.open(
    { port: tunnel.host.port, socketPath: tunnel.host.socketPath },
    tunnel.host.token,
  );
  const config = tunnel.lab.clientConfig();
  const isStatus = (message: HostMessage): message is StatusEvent => message.type === 'status';
  for (let cycle = 1; cycle <= cycles; cycle++) {
    const from = page.messages.length;
    await page.request({
      type: 'connect',
      config,
      name: 'Soak',
      username: tunnel.account.username,
      password: tunnel.account.password,
      bypassPackages: [],
    });
    const outcome = await Promise.race([
      page.waitForStage('connected', from).then(() => 'connected'),
      page.waitForStage('error', from).then(() => 'error'),
      page.waitForStage('denied', from).then(() => 'denied'),
    ]);
    if (outcome === 'connected' && cycle % 10 === 0) {
      // Now and then carry traffic and wait for its count, so busy tunnels are torn down too.
      await tunnel.lab.exchangeThroughTunnel(64 * 1024);
      await page.waitFor(
        (message) => isStatus(message) && Number(message.status.byteIn) > 64 * 1024,
        from,
      );
      trafficSeen += 1;
    }
    await page.request({ type: 'disconnect' });
    await page.waitForStage('disconnected', from);
    const stages = page
      .stages()
      .slice(page.messages.slice(0, from).filter((message) => message.type === 'stage').length);
    const problems = brokenStageRules(stages);
    if (problems.length) broken.push({ cycle, stages, problems });

    const left = await tunnel.leftovers();
    leaked.processes += left.processes;
    leaked.tunDevices += left.tunDevices;
    leaked.runtimeFiles += left.runtimeFiles;
    if (left.processes + left.tunDevices + left.runtimeFiles > 0) {
      console.log(`cycle ${cycle}: left behind ${JSON.stringify(left)}`);
    }
    if (cycle % sampleEvery === 0) samples.push(await sampleHost(hostPid, cycle));
    if (cycle % 20 === 0) console.log(`${cycle} cycles done`);
  }
  await page.close();
} finally {
  await tunnel.destroy();
}
const seconds = (performance.now() - started) / 1000;

for (const entry of broken) {
  console.log(
    `cycle ${entry.cycle}: ${entry.problems.join('; ')} (stages: ${entry.stages.join(' → ')})`,
  );
}
console.log(
  `${cycles} cycles in ${seconds.toFixed(1)} s (${trafficSeen} with traffic): leaked processes ` +
    `${leaked.processes}, tun devices ${leaked.tunDevices}, runtime files ${leaked.runtimeFiles} ` +
    `(target 0 each); cycles that broke the stage rules: ${broken.length}`,
);
// Judged from the first sample after a cycle: the first connect opens files the host keeps.
const first = samples[1] ?? samples[0];
const last = samples.at(-1);
console.log(
  `host process: ${samples.map((sample) => `${sample.rssMiB} MiB/${sample.openFiles} files`).join(', ')} ` +
    `(every ${sampleEvery} cycles); open files from cycle ${first?.cycle} on ${first?.openFiles} → ` +
    `${last?.openFiles} (target: no growth)`,
);
const fileGrowth = (last?.openFiles ?? 0) - (first?.openFiles ?? 0);
console.log(
  JSON.stringify({
    bench: 'soak',
    hostSamples: samples,
    hostOpenFilesGrowth: fileGrowth,
    hostRssGrowthMiB: Math.round(((last?.rssMiB ?? 0) - (first?.rssMiB ?? 0)) * 10) / 10,
    cycles,
    seconds: Math.round(seconds * 10) / 10,
    cyclesWithTraffic: trafficSeen,
    leaked,
    brokenCycles: broken.length,
    broken: broken.slice(0, 10),
    meetsTarget:
      leaked.processes + leaked.tunDevices + leaked.runtimeFiles === 0 &&
      broken.length === 0 &&
      fileGrowth <= 0,
  }),
);
