/**
 * `npm run bench:connect` (as root): how long a connect takes through the app's engine and the
 * host, against the namespace lab's OpenVPN server, paired in the same run with plain openvpn on
 * the same config. The app side times from VpnEngine.connect (over the host channel, as the app
 * calls it) to the "connected" stage; plain openvpn from its spawn to CONNECTED ("Initialization
 * Sequence Completed"). Runs alternate so drift hits both alike. Target: median ratio ≤ 1.10.
 * Then the page's part: from the tap on the connection button in the built app (4x slower CPU)
 * to the engine's connect request, the server detail fetch included, and to the connected look
 * against a host that comes up at once; with the engine's median that is the wait from the tap.
 * The last line is one JSON object.
 */
import { tunnelUnavailableReason } from '../../scripts/lib/netns/namespace';
import { loadAppEngine } from './app-engine-loader';
import { timeBareOpenvpn } from './bare-openvpn';
import { measureTaps } from './page-tap';
import { openTunnelLab } from './tunnel-lab';
import { median } from '../src/statistics';

const pairs = 25;
const tapRounds = 7;
const targetRatio = 1.1;

const round = (ms: number) => Math.round(ms * 10) / 10;

const missing = await tunnelUnavailableReason();
if (missing) {
  console.log(`bench:connect ${missing}; run it as root: sudo npm run bench:connect`);
  console.log(JSON.stringify({ bench: 'connect', skipped: missing }));
  process.exit(0);
}

const loaded = await loadAppEngine();
const tunnel = await openTunnelLab('kvb');
try {
  const app = await loaded.module.openAppEngine(tunnel.createSocket, tunnel.host.token);
  const config = await app.engine.filterConfig(tunnel.lab.clientConfig());
  const username = tunnel.account.username;
  const password = tunnel.account.password;

  const throughHost = async (): Promise<number> => {
    const connected = app.nextStage('connected');
    const started = performance.now();
    app.engine.connect(config, 'Bench', username, password, []);
    const elapsed = (await connected) - started;
    const disconnected = app.nextStage('disconnected');
    await app.engine.disconnect();
    await disconnected;
    return elapsed;
  };
  const bare = () => timeBareOpenvpn(tunnel.lab, config, tunnel.account, 'kvbare0');

  // Warm caches (openvpn's binary and libraries, the host's modules) before counting.
  await throughHost();
  await bare();

  const host: number[] = [];
  const plain: number[] = [];
  for (let index = 0; index < pairs; index++) {
    if (index % 2 === 0) {
      host.push(await throughHost());
      plain.push(await bare());
    } else {
      plain.push(await bare());
      host.push(await throughHost());
    }
    console.log(
      `pair ${String(index + 1).padStart(2)}: host ${round(host.at(-1) ?? 0)} ms, ` +
        `plain openvpn ${round(plain.at(-1) ?? 0)} ms`,
    );
  }
  app.close();

  const hostMedian = median(host);
  const plainMedian = median(plain);
  const ratio = hostMedian / plainMedian;
  console.log(
    `median over ${pairs} pairs: through the app engine and host ${round(hostMedian)} ms, ` +
      `plain openvpn ${round(plainMedian)} ms, ratio ${ratio.toFixed(3)} (target ≤ ${targetRatio})`,
  );
  const taps = await measureTaps(tapRounds);
  const fromTapMs = taps.medianToRequestMs + hostMedian;
  console.log(
    `from the tap (median of ${tapRounds} first taps after a start, CPU 4x slower): ` +
      `${round(taps.medianToRequestMs)} ms to the engine's connect request (detail fetch ` +
      `included), ${round(taps.medianToConnectedLookMs)} ms to the connected look with a host ` +
      `that comes up at once; with the engine's connect, about ${round(fromTapMs)} ms from tap to connected`,
  );
  console.log(
    JSON.stringify({
      bench: 'connect',
      fromTap: {
        rounds: tapRounds,
        toRequestMs: taps.toRequestMs.map(round),
        toConnectedLookMs: taps.toConnectedLookMs.map(round),
        medianToRequestMs: round(taps.medianToRequestMs),
        medianToConnectedLookMs: round(taps.medianToConnectedLookMs),
        estimatedTapToConnectedMs: round(fromTapMs),
      },
      pairs,
      hostMedianMs: round(hostMedian),
      plainMedianMs: round(plainMedian),
      ratio: Math.round(ratio * 1000) / 1000,
      hostMs: host.map(round),
      plainMs: plain.map(round),
      targetRatio,
      meetsTarget: ratio <= targetRatio,
    }),
  );
} finally {
  await tunnel.destroy();
  await loaded.close();
}
