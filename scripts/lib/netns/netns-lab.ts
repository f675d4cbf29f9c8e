/**
 * A private two-namespace network with a real OpenVPN server, for tests and benchmarks that need
 * a tunnel.
 *
 *   <id>-srv: openvpn server on 198.18.0.1 (udp 1194), tunnel pool 100.64.0.0/24 (server 100.64.0.1)
 *   <id>-cli: 198.18.0.2; the code under test and its openvpn client run here
 *
 * The two are joined by a veth pair created directly inside them, so nothing is ever added to the
 * machine's own namespace: its routes and DNS stay untouched whatever the client does. Needs root,
 * iproute2, openvpn and openssl.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { must, type CommandResult } from '../command';
import { clientProfile } from '../openvpn/client-profile';
import { NamespaceOpenVpnServer, type ServerAccount } from '../openvpn/namespace-openvpn-server';
import {
  createNamespace,
  deleteNamespace,
  execIn,
  namespaceDevices,
  namespaceName,
  namespacePids,
  removeStaleNamespaces,
  removeStaleTempDirs,
  spawnIn,
  tunnelUnavailableReason,
} from './namespace';
import { exchangeEcho } from './traffic';

export type { CommandResult } from '../command';

export const labPrefix = 'kvh';
export const serverAddress = '198.18.0.1';
export const clientAddress = '198.18.0.2';
export const tunnelPool = '100.64.0.0/24';
export const tunnelServerAddress = '100.64.0.1';
export const serverPort = 1194;

export type LabUser = ServerAccount;

export interface LabOptions {
  /** Accounts the server accepts. */
  readonly users?: readonly LabUser[];
  /** Server keepalive (ping, restart) pushed to clients; short so lost servers show quickly. */
  readonly keepalive?: readonly [number, number];
  /** Name prefix, so each kind of user can clean up its own leftovers. */
  readonly prefix?: string;
  /** More directives for the server. */
  readonly serverLines?: readonly string[];
}

/** Why the lab cannot run here, or undefined when it can. */
export const labUnavailableReason = tunnelUnavailableReason;

/** Deletes lab namespaces whose creating process is gone. */
export async function removeStaleLabs(prefix = labPrefix): Promise<void> {
  await removeStaleNamespaces(prefix);
}

export class NetnsLab {
  private constructor(
    readonly id: string,
    readonly dir: string,
    readonly server: NamespaceOpenVpnServer,
  ) {}

  get serverNamespace(): string {
    return `${this.id}-srv`;
  }

  get clientNamespace(): string {
    return `${this.id}-cli`;
  }

  static async create(options: LabOptions = {}): Promise<NetnsLab> {
    const prefix = options.prefix ?? labPrefix;
    await removeStaleLabs(prefix);
    await removeStaleTempDirs(prefix);
    const id = namespaceName(prefix);
    const srv = `${id}-srv`;
    const cli = `${id}-cli`;
    const dir = await mkdtemp(join(tmpdir(), `${id}-`));
    await chmod(dir, 0o700);
    try {
      await createNamespace(srv);
      await createNamespace(cli);
      await must('ip', [
        ...['link', 'add', 'veth0', 'netns', srv, 'type', 'veth'],
        ...['peer', 'name', 'veth0', 'netns', cli],
      ]);
      for (const [ns, address] of [
        [srv, serverAddress],
        [cli, clientAddress],
      ] as const) {
        await must('ip', ['-n', ns, 'addr', 'add', `${address}/30`, 'dev', 'veth0']);
        await must('ip', ['-n', ns, 'link', 'set', 'veth0', 'up']);
      }
      const server = await NamespaceOpenVpnServer.create({
        namespace: srv,
        dir,
        proto: 'udp',
        listenAddress: serverAddress,
        port: serverPort,
        pool: tunnelPool,
        users: options.users ?? [{ username: 'alice', password: 'correct horse' }],
        keepalive: options.keepalive ?? [1, 4],
        extraLines: options.serverLines,
      });
      return new NetnsLab(id, dir, server);
    } catch (error) {
      await deleteNamespace(srv);
      await deleteNamespace(cli);
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /** A client profile for this server, as a provider would ship it (CA inline, no files). */
  clientConfig(extraLines: readonly string[] = []): string {
    return clientProfile({
      remoteHost: serverAddress,
      port: serverPort,
      proto: 'udp',
      caPem: this.server.caPem,
      extraLines,
    });
  }

  /** Starts the server (again) and resolves once it listens. */
  startServer(): Promise<void> {
    return this.server.start();
  }

  /** Kills the server outright, as a lost server looks to the client. */
  killServer(): Promise<void> {
    return this.server.kill();
  }

  exec(namespace: string, command: string, args: readonly string[]): Promise<CommandResult> {
    return execIn(namespace, command, args);
  }

  execInClient(command: string, args: readonly string[]): Promise<CommandResult> {
    return execIn(this.clientNamespace, command, args);
  }

  /** Starts a long-running process in the client namespace (the host, a browser). */
  spawnInClient(
    command: string,
    args: readonly string[],
    options: SpawnOptions = {},
  ): ChildProcess {
    return spawnIn(this.clientNamespace, command, args, options);
  }

  /** Sends `bytes` through the tunnel to the server's tunnel address and reads them back. */
  exchangeThroughTunnel(bytes = 32 * 1024): Promise<void> {
    return exchangeEcho(this.serverNamespace, this.clientNamespace, tunnelServerAddress, bytes);
  }

  clientDevices(): Promise<string[]> {
    return namespaceDevices(this.clientNamespace);
  }

  clientPids(): Promise<number[]> {
    return namespacePids(this.clientNamespace);
  }

  /** Removes everything the lab made, whatever state it is in. */
  async destroy(): Promise<void> {
    await this.server.kill().catch(() => undefined);
    await deleteNamespace(this.clientNamespace);
    await deleteNamespace(this.serverNamespace);
    await rm(this.dir, { recursive: true, force: true });
  }
}
