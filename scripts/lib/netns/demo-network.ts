/**
 * The local demo: a real OpenVPN server in a namespace of its own, reached from this machine
 * through a loopback port. The path is 127.0.0.1:<port> (in the caller's namespace) → a unix
 * socket → the server on the demo namespace's own loopback; no interface, address or route is
 * added to the caller's namespace unless its internet side (demo-internet) is asked for. The
 * server pushes no default route and no DNS, so a client that connects gains only a route to the
 * demo's own tunnel range (and, with the internet side, one to the IP-information service).
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { clientProfile } from '../openvpn/client-profile';
import { NamespaceOpenVpnServer, type ServerAccount } from '../openvpn/namespace-openvpn-server';
import type { ManagedProcess } from '../stack/managed-process';
import { startApi, type LogLine } from '../stack/stack-processes';
import { repoRoot } from '../stack/stack-settings';
import { demoInternet, demoIpInfoRoute, linkDemoInternet } from './demo-internet';
import {
  createNamespace,
  deleteNamespace,
  namespaceName,
  removeStaleNamespaces,
  removeStaleTempDirs,
  spawnIn,
} from './namespace';

export const demoPrefix = 'kvd';
const serverPort = 1194;
export const demoPagePort = 8080;

export interface DemoNetworkOptions {
  /** Loopback TCP port in the caller's namespace that leads to the server. */
  readonly loopbackPort: number;
  /** The tunnel range, e.g. "100.64.0.0/24". */
  readonly pool: string;
  /** Adds the internet side (demo-internet), its service answering these app origins. */
  readonly internet?: { readonly appOrigins: readonly string[]; readonly log: LogLine };
}

/** The api, as the service that tells a client the address it comes from. */
function startIpInfoService(
  namespace: string,
  dir: string,
  internet: NonNullable<DemoNetworkOptions['internet']>,
): Promise<ManagedProcess> {
  return startApi({
    name: 'IP-information service',
    namespace,
    host: demoInternet.serviceAddress,
    port: demoInternet.servicePort,
    dataDir: join(dir, 'ip-info'),
    seed: false,
    logLevel: 'warn',
    origins: internet.appOrigins,
    log: internet.log,
  });
}

async function startServices(namespace: string, socketPath: string): Promise<ChildProcess> {
  const services = spawnIn(
    namespace,
    process.execPath,
    [
      ...['--import', 'tsx', join(repoRoot, 'scripts/lib/netns/demo-services.ts')],
      ...[socketPath, String(serverPort), String(demoPagePort)],
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let stderr = '';
  services.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  await new Promise<void>((resolve, reject) => {
    services.stdout?.once('data', () => {
      resolve();
    });
    services.once('exit', () => {
      reject(new Error(`the demo namespace services did not start: ${stderr}`));
    });
  });
  return services;
}

interface Forwarder {
  readonly server: Server;
  readonly sockets: Set<Socket>;
}

async function listenOnLoopback(port: number, socketPath: string): Promise<Forwarder> {
  const sockets = new Set<Socket>();
  const forwarder = createServer((incoming) => {
    const outgoing = connect(socketPath);
    for (const socket of [incoming, outgoing]) {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    }
    incoming.pipe(outgoing).pipe(incoming);
    incoming.on('error', () => outgoing.destroy());
    outgoing.on('error', () => incoming.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    forwarder.once('error', reject);
    forwarder.listen(port, '127.0.0.1', () => {
      forwarder.off('error', reject);
      resolve();
    });
  });
  return { server: forwarder, sockets };
}

export class DemoNetwork {
  private constructor(
    readonly namespace: string,
    /** Private (0700) folder of keys, accounts and sockets; removed by `destroy`. */
    readonly dir: string,
    readonly account: ServerAccount,
    private readonly server: NamespaceOpenVpnServer,
    private readonly services: ChildProcess,
    private readonly forwarder: Forwarder,
    private readonly loopbackPort: number,
    private readonly ipInfoService: ManagedProcess | undefined,
  ) {}

  /** Brings the demo up; everything made so far is removed again when a step fails. */
  static async create(options: DemoNetworkOptions): Promise<DemoNetwork> {
    await removeStaleNamespaces(demoPrefix);
    await removeStaleTempDirs(demoPrefix);
    const namespace = namespaceName(demoPrefix);
    const dir = await mkdtemp(join(tmpdir(), `${namespace}-`));
    const undo: (() => Promise<unknown>)[] = [() => rm(dir, { recursive: true, force: true })];
    try {
      await chmod(dir, 0o700);
      await createNamespace(namespace);
      undo.push(() => deleteNamespace(namespace));
      if (options.internet) await linkDemoInternet(namespace);
      // A new account every start: nothing the demo hands out outlives it.
      const account = {
        username: `demo-${randomBytes(3).toString('hex')}`,
        password: randomBytes(18).toString('base64url'),
      };
      const server = await NamespaceOpenVpnServer.create({
        namespace,
        dir,
        proto: 'tcp',
        listenAddress: '127.0.0.1',
        port: serverPort,
        pool: options.pool,
        users: [account],
        keepalive: [5, 30],
        ownProcessGroup: true,
        push: options.internet ? [demoIpInfoRoute] : [],
      });
      undo.push(() => server.kill());
      const socketPath = join(dir, 'server.sock');
      const services = await startServices(namespace, socketPath);
      undo.push(() => Promise.resolve(services.kill('SIGKILL')));
      const ipInfoService = options.internet
        ? await startIpInfoService(namespace, dir, options.internet)
        : undefined;
      if (ipInfoService) undo.push(() => ipInfoService.stop());
      const forwarder = await listenOnLoopback(options.loopbackPort, socketPath);
      return new DemoNetwork(
        namespace,
        dir,
        account,
        server,
        services,
        forwarder,
        options.loopbackPort,
        ipInfoService,
      );
    } catch (error) {
      for (const step of undo.reverse()) await step().catch(() => undefined);
      throw error;
    }
  }

  /** The server's address inside the tunnel, where the demo page answers. */
  get tunnelAddress(): string {
    return this.server.tunnelAddress;
  }

  get pageUrl(): string {
    return `http://${this.tunnelAddress}:${demoPagePort}/`;
  }

  /** The client profile, as the catalogue stores it. */
  clientConfig(): string {
    return clientProfile({
      remoteHost: '127.0.0.1',
      port: this.loopbackPort,
      proto: 'tcp',
      caPem: this.server.caPem,
    });
  }

  async destroy(): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      this.forwarder.server.close(() => {
        resolve();
      });
    });
    for (const socket of this.forwarder.sockets) socket.destroy();
    await closed;
    await this.ipInfoService?.stop();
    this.services.kill('SIGKILL');
    await this.server.kill().catch(() => undefined);
    await deleteNamespace(this.namespace);
    await rm(this.dir, { recursive: true, force: true });
  }
}
