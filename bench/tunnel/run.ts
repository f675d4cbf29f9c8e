/**
 * `npm run bench:tunnel` (as root): the payload rate of a bulk TCP transfer through our tunnel
 * (the host's openvpn, driven over the host channel as the app drives it, on the config the
 * catalogue serves) against the same transfer on the bare link, on the namespace lab's veth link
 * shaped by tbf to 100 Mbit/s and to 1 Gbit/s, both directions; with openvpn's CPU (client and
 * server) per Gbit/s carried and the UDP datagrams dropped for want of socket buffer.
 * Target: at least 0.90 of the bare link at 100 Mbit/s. The last line is one JSON object.
 */
import { loadavg } from 'node:os';
import { tunnelUnavailableReason } from '../../scripts/lib/netns/namespace';
import { serverAddress, tunnelServerAddress } from '../../scripts/lib/netns/netns-lab';
import { loadAppEngine } from '../connect/app-engine-loader';
import { openTunnelLab } from '../connect/tunnel-lab';
import {
  bulkTransfer,
  openvpnCpuSeconds,
  shapeLab,
  udpBufferDrops,
  type Direction,
} from './transfer';

const rates = (process.env['BENCH_RATES'] ?? '100,1000').split(',').map(Number);
const warmupMs = Number(process.env['BENCH_WARMUP_MS'] ?? 2000);
const windowMs = Number(process.env['BENCH_WINDOW_MS'] ?? 6000);
const targetRatio = 0.9;
const transferPort = 5201;
const device = 'veth0';

const round = (value: number, digits = 1) => Number(value.toFixed(digits));

const missing = await tunnelUnavailableReason();
if (missing) {
  console.log(`bench:tunnel ${missing}; run it as root: sudo npm run bench:tunnel`);
  console.log(JSON.stringify({ bench: 'tunnel', skipped: missing }));
  process.exit(0);
}

interface Row {
  readonly rateMbit: number;
  readonly direction: Direction;
  readonly bareMbit: number;
  readonly tunnelMbit: number;
  readonly ratio: number;
  /** openvpn's share of one core while the tunnel carried the transfer. */
  readonly clientCpuShare: number;
  readonly serverCpuShare: number;
  /** Core seconds per gigabit carried: the share of a core one Gbit/s costs. */
  readonly clientCpuPerGbit: number;
  readonly serverCpuPerGbit: number;
  readonly udpBufferDrops: { readonly client: number; readonly server: number };
}

const loaded = await loadAppEngine();
// A provider's server tuned for speed, so the figures are the client's: the kernel's default
// UDP buffer would drop the upload's bursts at the server. The lab's short keepalive (made to
// notice a lost server fast) would restart a tunnel that a loaded machine stalls for seconds.
const tunnel = await openTunnelLab('kvt', {
  keepalive: [10, 60],
  serverLines: ['rcvbuf 2097152', 'sndbuf 2097152', 'txqueuelen 1000'],
});
const rows: Row[] = [];
try {
  const { lab } = tunnel;
  const app = await loaded.module.openAppEngine(tunnel.createSocket, tunnel.host.token);
  const config = await app.engine.filterConfig(lab.clientConfig());
  const connected = app.nextStage('connected');
  app.engine.connect(config, 'Bench', tunnel.account.username, tunnel.account.password, []);
  await connected;

  const namespaces = [lab.serverNamespace, lab.clientNamespace] as const;
  const transfer = (target: string, direction: Direction) =>
    bulkTransfer(...namespaces, target, transferPort, direction, warmupMs, windowMs);

  for (const rateMbit of rates) {
    await shapeLab(namespaces, device, rateMbit);
    for (const direction of ['down', 'up'] as const) {
      const bare = await transfer(serverAddress, direction);
      const cpuBefore = [
        await openvpnCpuSeconds(lab.clientNamespace),
        await openvpnCpuSeconds(lab.serverNamespace),
      ];
      const dropsBefore = [
        await udpBufferDrops(lab.clientNamespace),
        await udpBufferDrops(lab.serverNamespace),
      ];
      const started = performance.now();
      const through = await transfer(tunnelServerAddress, direction);
      const seconds = (performance.now() - started) / 1000;
      const clientCpu =
        ((await openvpnCpuSeconds(lab.clientNamespace)) - (cpuBefore[0] ?? 0)) / seconds;
      const serverCpu =
        ((await openvpnCpuSeconds(lab.serverNamespace)) - (cpuBefore[1] ?? 0)) / seconds;
      const gbit = through.mbit / 1000;
      const row: Row = {
        rateMbit,
        direction,
        bareMbit: round(bare.mbit),
        tunnelMbit: round(through.mbit),
        ratio: round(through.mbit / bare.mbit, 3),
        clientCpuShare: round(clientCpu, 3),
        serverCpuShare: round(serverCpu, 3),
        clientCpuPerGbit: round(clientCpu / gbit, 3),
        serverCpuPerGbit: round(serverCpu / gbit, 3),
        udpBufferDrops: {
          client: (await udpBufferDrops(lab.clientNamespace)) - (dropsBefore[0] ?? 0),
          server: (await udpBufferDrops(lab.serverNamespace)) - (dropsBefore[1] ?? 0),
        },
      };
      rows.push(row);
      const verdict =
        rateMbit <= 100
          ? ` — target >= ${targetRatio}: ${row.ratio >= targetRatio ? 'met' : 'MISSED'}`
          : '';
      console.log(
        `${rateMbit} Mbit/s ${direction === 'down' ? 'download' : 'upload'}: bare ${row.bareMbit} Mbit/s, ` +
          `tunnel ${row.tunnelMbit} Mbit/s, ratio ${row.ratio}${verdict}; openvpn CPU client ` +
          `${round(clientCpu * 100)} % (${row.clientCpuPerGbit} core per Gbit/s), server ` +
          `${round(serverCpu * 100)} % (${row.serverCpuPerGbit}); UDP buffer drops client ` +
          `${row.udpBufferDrops.client}, server ${row.udpBufferDrops.server}`,
      );
    }
  }

  const disconnected = app.nextStage('disconnected');
  await app.engine.disconnect();
  await disconnected;
  app.close();

  const slow = rows.filter((row) => row.rateMbit <= 100);
  console.log(
    JSON.stringify({
      bench: 'tunnel',
      loadAverage: loadavg().map((value) => round(value)),
      warmupMs,
      windowMs,
      rows,
      targetRatio,
      meetsTarget: slow.length > 0 && slow.every((row) => row.ratio >= targetRatio),
    }),
  );
} finally {
  await tunnel.destroy();
  await loaded.close();
}
