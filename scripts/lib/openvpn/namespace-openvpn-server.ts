/**
 * A real OpenVPN server inside a network namespace, with a throwaway CA and username/password
 * accounts, for tests and the local demo. By default it pushes nothing: no default route and no
 * DNS, so a client only gains a route to the tunnel range itself.
 */
import type { ChildProcess } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { spawnIn, waitForListener } from '../netns/namespace';
import { makeServerPki } from './server-pki';
import { parseTunnelPool, type TunnelPool } from './tunnel-pool';

export interface ServerAccount {
  readonly username: string;
  readonly password: string;
}

export interface OpenVpnServerOptions {
  readonly namespace: string;
  /** A private (0700) folder for keys, accounts and the log; the caller removes it. */
  readonly dir: string;
  readonly proto: 'udp' | 'tcp';
  readonly listenAddress: string;
  readonly port: number;
  /** The tunnel range, e.g. "100.64.0.0/24"; the server takes its first address. */
  readonly pool: string;
  readonly users: readonly ServerAccount[];
  /** Keepalive (ping, restart) pushed to clients; short values make a lost server show quickly. */
  readonly keepalive: readonly [number, number];
  /** More server directives, as a provider tunes its servers (socket buffers, say). */
  readonly extraLines?: readonly string[];
  /** Keeps the server out of the caller's process group, so a Ctrl-C reaches only the caller. */
  readonly ownProcessGroup?: boolean;
  /** Options pushed to clients, e.g. "dhcp-option DNS 100.64.0.1". */
  readonly push?: readonly string[];
}

/**
 * openvpn hands the verify script a file with "username\npassword\n"; comparing it byte for byte
 * with one 0600 file per account checks quotes, backslashes and non-ASCII exactly, and keeps the
 * passwords off every command line.
 */
async function writeAccounts(dir: string, users: readonly ServerAccount[]): Promise<string> {
  const paths: string[] = [];
  for (const [index, user] of users.entries()) {
    const path = join(dir, `account-${index}`);
    await writeFile(path, `${user.username}\n${user.password}\n`, { mode: 0o600 });
    paths.push(path);
  }
  const script = join(dir, 'verify.sh');
  const checks = paths.map((path) => `cmp -s "$1" '${path}' && exit 0`).join('\n');
  await writeFile(script, `#!/bin/sh\n${checks}\nexit 1\n`, { mode: 0o700 });
  return script;
}

export function serverConfigLines(
  options: OpenVpnServerOptions,
  pool: TunnelPool,
  files: { ca: string; cert: string; key: string; verify: string },
): string[] {
  const [ping, restart] = options.keepalive;
  return [
    'dev tun',
    options.proto === 'tcp' ? 'proto tcp-server' : 'proto udp',
    `local ${options.listenAddress}`,
    `port ${options.port}`,
    'topology subnet',
    `server ${pool.network} ${pool.netmask}`,
    `ca ${files.ca}`,
    `cert ${files.cert}`,
    `key ${files.key}`,
    'dh none',
    'verify-client-cert none',
    'username-as-common-name',
    'script-security 2',
    `auth-user-pass-verify ${files.verify} via-file`,
    `keepalive ${ping} ${restart}`,
    'verb 3',
    ...(options.extraLines ?? []),
    ...(options.push ?? []).map((option) => `push "${option}"`),
  ];
}

export class NamespaceOpenVpnServer {
  private process: ChildProcess | undefined;
  private exit: Promise<void> | undefined;

  private constructor(
    readonly options: OpenVpnServerOptions,
    readonly pool: TunnelPool,
    /** The CA certificate, for the clients' inline <ca> block. */
    readonly caPem: string,
    private readonly configPath: string,
  ) {}

  /** Makes keys and accounts, writes the config and starts the server. */
  static async create(options: OpenVpnServerOptions): Promise<NamespaceOpenVpnServer> {
    const pool = parseTunnelPool(options.pool);
    const pki = await makeServerPki(options.dir);
    const verify = await writeAccounts(options.dir, options.users);
    const configPath = join(options.dir, 'server.conf');
    const lines = serverConfigLines(options, pool, {
      ca: pki.caPath,
      cert: pki.certPath,
      key: pki.keyPath,
      verify,
    });
    await writeFile(configPath, `${lines.join('\n')}\n`);
    const server = new NamespaceOpenVpnServer(options, pool, pki.caPem, configPath);
    await server.start();
    return server;
  }

  /** The server's address inside the tunnel. */
  get tunnelAddress(): string {
    return this.pool.serverAddress;
  }

  get isRunning(): boolean {
    return this.process !== undefined;
  }

  /** Starts the server (again) and resolves once it listens. */
  async start(): Promise<void> {
    if (this.process) return;
    const log = join(this.options.dir, 'server.log');
    await rm(log, { force: true });
    const child = spawnIn(
      this.options.namespace,
      'openvpn',
      ['--config', this.configPath, '--log', log],
      { stdio: 'ignore', detached: this.options.ownProcessGroup === true },
    );
    this.process = child;
    this.exit = new Promise((resolve) =>
      child.once('exit', () => {
        resolve();
      }),
    );
    try {
      await waitForListener(
        this.options.namespace,
        this.options.proto,
        this.options.port,
        () => child.exitCode === null && child.signalCode === null,
      );
    } catch {
      this.process = undefined;
      throw new Error(
        `the OpenVPN server did not start:\n${await readFile(log, 'utf8').catch(() => '')}`,
      );
    }
  }

  /** Kills the server outright, as a lost server looks to its clients. */
  async kill(): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = undefined;
    child.kill('SIGKILL');
    await this.exit;
  }
}
