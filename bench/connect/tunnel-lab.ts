/**
 * The benchmarks' tunnel setting: the namespace lab's OpenVPN server, and the real host running in
 * the lab's client namespace, reached through the lab host's forwarding socket.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { WebSocket } from 'ws';
import { channelPath } from '@kelvo/engine-protocol';
import { startLabHost, type LabHost } from '../../host/test/lab-host-process';
import { NetnsLab, type LabOptions, type LabUser } from '../../scripts/lib/netns/netns-lab';

export interface Leftovers {
  readonly processes: number;
  readonly tunDevices: number;
  readonly runtimeFiles: number;
}

export interface TunnelLab {
  readonly lab: NetnsLab;
  readonly host: LabHost;
  readonly account: LabUser;
  /** A WebSocket factory for the app's channel, as a page on the host's origin opens it. */
  readonly createSocket: (url: string, protocols: string[]) => globalThis.WebSocket;
  /** openvpn processes, tun devices and runtime files that belong to no running tunnel. */
  leftovers(): Promise<Leftovers>;
  destroy(): Promise<void>;
}

/** The host's own push socket lives as long as the host; it is not a tunnel's leftover. */
const hostOwnFile = /^push-\d+\.sock$/;

export async function openTunnelLab(
  prefix: string,
  options: Pick<LabOptions, 'keepalive' | 'serverLines'> = {},
): Promise<TunnelLab> {
  const account = { username: 'bench', password: randomBytes(18).toString('base64url') };
  const lab = await NetnsLab.create({ ...options, prefix, users: [account] });
  let host: LabHost;
  try {
    host = await startLabHost(lab);
  } catch (error) {
    await lab.destroy();
    throw error;
  }
  const openvpnCount = async () => {
    const names = await Promise.all(
      (await lab.clientPids()).map((pid) => readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')),
    );
    return names.filter((name) => name.trim() === 'openvpn').length;
  };
  return {
    lab,
    host,
    account,
    createSocket: (_url, protocols) =>
      new WebSocket(`ws+unix://${host.socketPath}:${channelPath}`, protocols, {
        headers: { host: `127.0.0.1:${host.port}`, origin: `http://127.0.0.1:${host.port}` },
      }) as unknown as globalThis.WebSocket,
    leftovers: async () => ({
      processes: await openvpnCount(),
      tunDevices: (await lab.clientDevices()).filter((name) => name === host.tunDevice).length,
      runtimeFiles: (await readdir(host.runtimeRoot).catch(() => [])).filter(
        (name) => !hostOwnFile.test(name),
      ).length,
    }),
    destroy: async () => {
      await host.stop();
      await lab.destroy();
    },
  };
}
