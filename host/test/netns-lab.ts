/**
 * A private two-namespace network with a real OpenVPN server, for tests that need a tunnel.
 *
 *   <id>-srv: openvpn server on 198.18.0.1 (udp 1194), tunnel pool 100.64.0.0/24 (server 100.64.0.1)
 *   <id>-cli: 198.18.0.2; the code under test and its openvpn client run here
 *
 * The two are joined by a veth pair created directly inside them, so nothing is ever added to the
 * machine's own namespace: its routes and DNS stay untouched whatever the client does. Names carry
 * the creating process id, so a later run can tell leftovers of dead runs from live neighbours and
 * remove them (`removeStaleLabs`). Needs root, iproute2, openvpn and openssl.
 */
import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const labPrefix = 'kvh';
export const serverAddress = '198.18.0.1';
export const clientAddress = '198.18.0.2';
export const tunnelServerAddress = '100.64.0.1';
export const serverPort = 1194;

export interface LabUser {
  readonly username: string;
  readonly password: string;
}

export interface LabOptions {
  /** Accounts the server accepts. */
  readonly users?: readonly LabUser[];
  /** Server keepalive (ping, restart) pushed to clients; short so lost servers show quickly. */
  readonly keepalive?: readonly [number, number];
}

export interface CommandResult {
  readonly stdout: string;
  readonly stderr: string;
  readonly code: number;
}

let labCount = 0;

const echoServer = `
const net = require('node:net');
const [host, port] = process.argv.slice(1);
net.createServer((socket) => socket.pipe(socket)).listen(Number(port), host, () => console.log('ready'));
`;

const echoClient = `
const net = require('node:net');
const [host, port, size] = process.argv.slice(1);
const total = Number(size);
let received = 0;
const socket = net.connect(Number(port), host, () => socket.write(Buffer.alloc(total, 7)));
socket.on('data', (chunk) => {
  received += chunk.length;
  if (received >= total) socket.end();
});
socket.on('close', () => process.exit(received >= total ? 0 : 1));
socket.on('error', (error) => { console.error(String(error)); process.exit(1); });
`;

async function which(name: string): Promise<boolean> {
  for (const dir of [
    '/usr/sbin',
    '/usr/bin',
    '/sbin',
    '/bin',
    '/usr/local/sbin',
    '/usr/local/bin',
  ]) {
    if (
      await access(join(dir, name), constants.X_OK).then(
        () => true,
        () => false,
      )
    )
      return true;
  }
  return false;
}

/** Why the lab cannot run here, or undefined when it can. */
export async function labUnavailableReason(): Promise<string | undefined> {
  if (process.getuid?.() !== 0) return 'needs root (network namespaces and tun devices)';
  for (const tool of ['ip', 'openvpn', 'openssl']) {
    if (!(await which(tool))) return `needs ${tool}`;
  }
  const tun = await access('/dev/net/tun', constants.R_OK | constants.W_OK).then(
    () => true,
    () => false,
  );
  return tun ? undefined : 'needs /dev/net/tun';
}

async function exec(command: string, args: readonly string[]): Promise<CommandResult> {
  try {
    const { stdout, stderr } = await run(command, [...args], { encoding: 'utf8' });
    return { stdout, stderr, code: 0 };
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string; code?: number | string };
    return {
      stdout: failure.stdout ?? '',
      stderr: failure.stderr ?? String(error),
      code: typeof failure.code === 'number' ? failure.code : 1,
    };
  }
}

async function must(command: string, args: readonly string[]): Promise<string> {
  const result = await exec(command, args);
  if (result.code !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function killNamespaceProcesses(namespace: string): Promise<void> {
  const pids = (await exec('ip', ['netns', 'pids', namespace])).stdout.split(/\s+/).filter(Boolean);
  for (const pid of pids) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

async function deleteNamespace(namespace: string): Promise<void> {
  await killNamespaceProcesses(namespace);
  await exec('ip', ['netns', 'delete', namespace]);
}

/** Deletes namespaces of ours whose creating process is gone. */
export async function removeStaleLabs(): Promise<void> {
  const listing = (await exec('ip', ['netns', 'list'])).stdout;
  const pattern = new RegExp(`^(${labPrefix}-(\\d+)-[0-9a-f]+-(?:srv|cli))\\b`);
  for (const line of listing.split('\n')) {
    const match = pattern.exec(line);
    if (match?.[1] && !isAlive(Number(match[2]))) await deleteNamespace(match[1]);
  }
}

async function makePki(dir: string): Promise<void> {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  await must('openssl', [
    'req',
    '-x509',
    ...ec,
    '-keyout',
    join(dir, 'ca.key'),
    '-out',
    join(dir, 'ca.crt'),
    '-days',
    '2',
    '-subj',
    '/CN=Kelvo Test CA',
  ]);
  await must('openssl', [
    'req',
    ...ec,
    '-keyout',
    join(dir, 'server.key'),
    '-out',
    join(dir, 'server.csr'),
    '-subj',
    '/CN=kelvo-test-server',
  ]);
  await writeFile(
    join(dir, 'server.ext'),
    'extendedKeyUsage=serverAuth\nkeyUsage=digitalSignature,keyAgreement\n',
  );
  await must('openssl', [
    'x509',
    '-req',
    '-in',
    join(dir, 'server.csr'),
    '-CA',
    join(dir, 'ca.crt'),
    '-CAkey',
    join(dir, 'ca.key'),
    '-CAcreateserial',
    '-out',
    join(dir, 'server.crt'),
    '-days',
    '2',
    '-extfile',
    join(dir, 'server.ext'),
  ]);
}

/**
 * openvpn hands the verify script a file with "username\npassword\n"; comparing it byte for byte
 * with one file per account checks quotes, backslashes and non-ASCII exactly.
 */
async function writeAccounts(dir: string, users: readonly LabUser[]): Promise<string> {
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

export class NetnsLab {
  private server: ChildProcess | undefined;
  private serverExit: Promise<void> | undefined;

  private constructor(
    readonly id: string,
    readonly dir: string,
    private readonly caPem: string,
  ) {}

  get serverNamespace(): string {
    return `${this.id}-srv`;
  }

  get clientNamespace(): string {
    return `${this.id}-cli`;
  }

  static async create(options: LabOptions = {}): Promise<NetnsLab> {
    await removeStaleLabs();
    labCount += 1;
    // Test files may share a process (worker threads), each with its own count: add randomness.
    const id = `${labPrefix}-${process.pid}-${randomBytes(3).toString('hex')}${labCount}`;
    const dir = await mkdtemp(join(tmpdir(), `${id}-`));
    await chmod(dir, 0o700);
    const cleanUpPartial = async () => {
      await deleteNamespace(`${id}-srv`);
      await deleteNamespace(`${id}-cli`);
      await rm(dir, { recursive: true, force: true });
    };
    try {
      await makePki(dir);
      const verify = await writeAccounts(
        dir,
        options.users ?? [{ username: 'alice', password: 'correct horse' }],
      );
      const [ping, restart] = options.keepalive ?? [1, 4];
      await writeFile(
        join(dir, 'server.conf'),
        [
          'dev tun',
          'proto udp',
          `local ${serverAddress}`,
          `port ${serverPort}`,
          'topology subnet',
          'server 100.64.0.0 255.255.255.0',
          `ca ${join(dir, 'ca.crt')}`,
          `cert ${join(dir, 'server.crt')}`,
          `key ${join(dir, 'server.key')}`,
          'dh none',
          'verify-client-cert none',
          'username-as-common-name',
          'script-security 2',
          `auth-user-pass-verify ${verify} via-file`,
          `keepalive ${ping} ${restart}`,
          'verb 3',
        ].join('\n'),
      );
      const srv = `${id}-srv`;
      const cli = `${id}-cli`;
      await must('ip', ['netns', 'add', srv]);
      await must('ip', ['netns', 'add', cli]);
      await must('ip', [
        'link',
        'add',
        'veth0',
        'netns',
        srv,
        'type',
        'veth',
        'peer',
        'name',
        'veth0',
        'netns',
        cli,
      ]);
      for (const [ns, address] of [
        [srv, serverAddress],
        [cli, clientAddress],
      ] as const) {
        await must('ip', ['-n', ns, 'addr', 'add', `${address}/30`, 'dev', 'veth0']);
        await must('ip', ['-n', ns, 'link', 'set', 'veth0', 'up']);
        await must('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
      }
      const lab = new NetnsLab(id, dir, await readFile(join(dir, 'ca.crt'), 'utf8'));
      await lab.startServer();
      return lab;
    } catch (error) {
      await cleanUpPartial();
      throw error;
    }
  }

  /** A client profile for this server, as a provider would ship it (CA inline, no files). */
  clientConfig(extraLines: readonly string[] = []): string {
    return [
      'client',
      'dev tun',
      'proto udp',
      `remote ${serverAddress} ${serverPort}`,
      'nobind',
      'remote-cert-tls server',
      'auth-user-pass',
      'verb 3',
      ...extraLines,
      '<ca>',
      this.caPem.trim(),
      '</ca>',
      '',
    ].join('\n');
  }

  /** Starts the server and resolves once it listens. */
  async startServer(): Promise<void> {
    if (this.server) return;
    const log = join(this.dir, 'server.log');
    await rm(log, { force: true });
    const server = spawn(
      'ip',
      [
        'netns',
        'exec',
        this.serverNamespace,
        'openvpn',
        '--config',
        join(this.dir, 'server.conf'),
        '--log',
        log,
      ],
      { stdio: 'ignore' },
    );
    this.server = server;
    this.serverExit = new Promise((resolve) =>
      server.once('exit', () => {
        resolve();
      }),
    );
    // Ready once the server has bound its UDP port.
    for (;;) {
      const sockets = await exec('ip', [
        'netns',
        'exec',
        this.serverNamespace,
        'ss',
        '-Hlun',
        `sport = :${serverPort}`,
      ]);
      if (sockets.stdout.trim() !== '') return;
      if (server.exitCode !== null)
        throw new Error(
          `the lab server did not start:\n${await readFile(log, 'utf8').catch(() => '')}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Kills the server outright, as a lost server looks to the client. */
  async killServer(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.kill('SIGKILL');
    await this.serverExit;
  }

  exec(namespace: string, command: string, args: readonly string[]): Promise<CommandResult> {
    return exec('ip', ['netns', 'exec', namespace, command, ...args]);
  }

  execInClient(command: string, args: readonly string[]): Promise<CommandResult> {
    return this.exec(this.clientNamespace, command, args);
  }

  /** Starts a long-running process in the client namespace (the host, a browser). */
  spawnInClient(
    command: string,
    args: readonly string[],
    options: SpawnOptions = {},
  ): ChildProcess {
    return spawn('ip', ['netns', 'exec', this.clientNamespace, command, ...args], options);
  }

  /**
   * Sends `bytes` through the tunnel to an echo server on the server's tunnel address and reads
   * them back, so traffic flows both ways. Resolves once every byte has returned.
   */
  async exchangeThroughTunnel(bytes = 32 * 1024): Promise<void> {
    const port = '7007';
    const echo = spawn(
      'ip',
      [
        'netns',
        'exec',
        this.serverNamespace,
        process.execPath,
        '-e',
        echoServer,
        tunnelServerAddress,
        port,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    try {
      await new Promise<void>((resolve, reject) => {
        echo.stdout.once('data', () => {
          resolve();
        });
        echo.once('exit', () => {
          reject(new Error('the echo server did not start'));
        });
      });
      const result = await this.execInClient(process.execPath, [
        '-e',
        echoClient,
        tunnelServerAddress,
        port,
        String(bytes),
      ]);
      if (result.code !== 0) throw new Error(`the echo exchange failed: ${result.stderr}`);
    } finally {
      echo.kill('SIGKILL');
    }
  }

  /** Network devices of the client namespace, by name. */
  async clientDevices(): Promise<string[]> {
    const listing = await must('ip', ['-n', this.clientNamespace, '-o', 'link', 'show']);
    return listing
      .split('\n')
      .map((line) => /^\d+:\s+([^:@\s]+)/.exec(line)?.[1])
      .filter((name): name is string => name !== undefined);
  }

  /** Process ids running in the client namespace. */
  async clientPids(): Promise<number[]> {
    const listing = await exec('ip', ['netns', 'pids', this.clientNamespace]);
    return listing.stdout.split(/\s+/).filter(Boolean).map(Number);
  }

  /** Removes everything the lab made, whatever state it is in. */
  async destroy(): Promise<void> {
    await this.killServer().catch(() => undefined);
    await deleteNamespace(this.clientNamespace);
    await deleteNamespace(this.serverNamespace);
    await rm(this.dir, { recursive: true, force: true });
  }
}
