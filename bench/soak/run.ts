/**
 * `npm run bench:soak` (as root): 100 connect/disconnect cycles through the host's channel against
 * the namespace lab's OpenVPN server. After each cycle it counts what a finished tunnel must not
 * leave behind: openvpn processes, the tun device, runtime files. Printed: those counts (target 0
 * each) and every cycle whose stage sequence broke the rules. The last line is one JSON object.
 */
import type { HostMessage, StatusEvent } from '@kelvo/engine-protocol';
import { ChannelClient } from '../../host/test/channel-client';
import { tunnelUnavailableReason } from '../../scripts/lib/netns/namespace';
import { openTunnelLab, type Leftovers } from '../connect/tunnel-lab';
import { brokenStageRules } from './stage-rules';

const cycles = 100;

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
const started = performance.now();
try {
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
console.log(
  JSON.stringify({
    bench: 'soak',
    cycles,
    seconds: Math.round(seconds * 10) / 10,
    cyclesWithTraffic: trafficSeen,
    leaked,
    brokenCycles: broken.length,
    broken: broken.slice(0, 10),
    meetsTarget:
      leaked.processes + leaked.tunDevices + leaked.runtimeFiles === 0 && broken.length === 0,
  }),
);
