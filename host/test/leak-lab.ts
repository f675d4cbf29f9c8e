/**
 * Three namespaces for watching what leaves a client outside its tunnel:
 *
 *   <id>-cli  the host and its openvpn; out0 192.168.50.2/24, 2001:db8:50::2/64, default routes
 *             via the router, /etc/netns/<id>-cli/resolv.conf naming the "ISP" resolver
 *   <id>-rtr  the router: lan0 towards the client (192.168.50.1, and 192.168.50.9 as a LAN host),
 *             wan0 towards the server, the "internet" on its loopback (203.0.113.7,
 *             2001:db8:7::7); 203.0.113.99 goes nowhere (a server that never answers)
 *   <id>-srv  the openvpn server on 198.18.0.1 (udp 1194), pushing its DNS 100.64.0.1
 *
 * Whatever the client sends outside the tunnel enters the router on lan0, where a table of
 * counters (one rule per probe) records it.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exec, must, type CommandResult } from '../../scripts/lib/command';
import {
  createNamespace,
  deleteNamespace,
  execIn,
  namespaceName,
  removeStaleNamespaces,
  removeStaleTempDirs,
  spawnIn,
} from '../../scripts/lib/netns/namespace';
import { clientProfile } from '../../scripts/lib/openvpn/client-profile';
import { NamespaceOpenVpnServer } from '../../scripts/lib/openvpn/namespace-openvpn-server';

export const leakLabPrefix = 'kvleak';
export const internet = { v4: '203.0.113.7', v6: '2001:db8:7::7' } as const;
export const lanHost = '192.168.50.9';
export const silentServer = '203.0.113.99';
export const serverAddress = '198.18.0.1';
export const pushedResolver = '100.64.0.1';
/** What the client's resolver file says before any tunnel: a resolver on the internet side. */
export const ispResolverFile = `nameserver ${internet.v4}\n`;

export type ProbeKind = 'tcp 53' | 'udp 53' | 'tcp 7070' | 'udp 7070' | 'icmp';
export const probeKinds: readonly ProbeKind[] = [
  'tcp 53',
  'udp 53',
  'tcp 7070',
  'udp 7070',
  'icmp',
];
export type Destination = 'internet' | 'lan' | 'internet6';
export const destinations: Record<Destination, string> = {
  internet: internet.v4,
  lan: lanHost,
  internet6: internet.v6,
};

export interface Probe {
  readonly kind: ProbeKind;
  readonly destination: Destination;
}

const probeKey = (probe: Probe) => `${probe.destination} ${probe.kind}`;

/** The counter rule that recognises one probe entering the router. */
function watchRule(probe: Probe): string {
  const address = destinations[probe.destination];
  const family = address.includes(':') ? 'ip6' : 'ip';
  const [proto, port] = probe.kind.split(' ');
  const match =
    proto === 'icmp'
      ? family === 'ip'
        ? 'icmp type echo-request'
        : 'icmpv6 type echo-request'
      : `${proto} dport ${port}`;
  return `iifname "lan0" ${family} daddr ${address} ${match} counter comment "${probeKey(probe)}"`;
}

/** Sends every probe once, at the same time, and waits a moment for them to leave. */
const prober = `
const net = require('node:net');
const dgram = require('node:dgram');
const { execFile } = require('node:child_process');
const probes = JSON.parse(process.argv[2]);
const one = ({ kind, address }) => new Promise((done) => {
  const [proto, port] = kind.split(' ');
  if (proto === 'tcp') {
    const socket = net.connect({ host: address, port: Number(port), timeout: 400 });
    const end = () => { socket.destroy(); done(); };
    socket.on('connect', end).on('error', end).on('timeout', end);
  } else if (proto === 'udp') {
    const socket = dgram.createSocket(address.includes(':') ? 'udp6' : 'udp4');
    socket.on('error', () => undefined);
    socket.send(Buffer.from('probe'), Number(port), address, () => setTimeout(() => { socket.close(); done(); }, 100));
  } else {
    execFile('ping', ['-c', '1', '-W', '1', address], () => done());
  }
});
Promise.all(probes.map(one)).then(() => process.exit(0));
`;

export class LeakLab {
  private constructor(
    readonly id: string,
    readonly dir: string,
    readonly server: NamespaceOpenVpnServer,
  ) {}

  get clientNamespace(): string {
    return `${this.id}-cli`;
  }
  get routerNamespace(): string {
    return `${this.id}-rtr`;
  }
  get serverNamespace(): string {
    return `${this.id}-srv`;
  }
  /** The client's resolver file as `ip netns exec` shows it inside the namespace. */
  get resolverFile(): string {
    return `/etc/netns/${this.clientNamespace}/resolv.conf`;
  }

  static async create(probes: readonly Probe[]): Promise<LeakLab> {
    await removeStaleNamespaces(leakLabPrefix);
    await removeStaleTempDirs(leakLabPrefix);
    await removeStaleResolverFolders();
    const id = namespaceName(leakLabPrefix);
    const [cli, rtr, srv] = ['cli', 'rtr', 'srv'].map((side) => `${id}-${side}`) as [
      string,
      string,
      string,
    ];
    const dir = await mkdtemp(join(tmpdir(), `${id}-`));
    await chmod(dir, 0o700);
    const ip = (ns: string, ...args: string[]) => must('ip', ['-n', ns, ...args]);
    try {
      for (const ns of [cli, rtr, srv]) await createNamespace(ns);
      await must('ip', [
        'link',
        'add',
        'out0',
        'netns',
        cli,
        'type',
        'veth',
        'peer',
        'name',
        'lan0',
        'netns',
        rtr,
      ]);
      await must('ip', [
        'link',
        'add',
        'wan0',
        'netns',
        rtr,
        'type',
        'veth',
        'peer',
        'name',
        'wan0',
        'netns',
        srv,
      ]);
      // No duplicate address detection: the IPv6 addresses are usable at once.
      for (const ns of [cli, rtr]) {
        await execIn(ns, 'sysctl', [
          '-qw',
          'net.ipv6.conf.all.accept_dad=0',
          'net.ipv6.conf.default.accept_dad=0',
        ]);
      }
      await ip(cli, 'addr', 'add', '192.168.50.2/24', 'dev', 'out0');
      await ip(cli, '-6', 'addr', 'add', '2001:db8:50::2/64', 'dev', 'out0', 'nodad');
      await ip(cli, 'link', 'set', 'out0', 'up');
      await ip(cli, 'route', 'add', 'default', 'via', '192.168.50.1');
      await ip(cli, '-6', 'route', 'add', 'default', 'via', '2001:db8:50::1');
      await ip(rtr, 'addr', 'add', '192.168.50.1/24', 'dev', 'lan0');
      await ip(rtr, 'addr', 'add', `${lanHost}/24`, 'dev', 'lan0');
      await ip(rtr, '-6', 'addr', 'add', '2001:db8:50::1/64', 'dev', 'lan0', 'nodad');
      await ip(rtr, 'addr', 'add', '198.18.0.2/30', 'dev', 'wan0');
      await ip(rtr, 'addr', 'add', `${internet.v4}/32`, 'dev', 'lo');
      await ip(rtr, '-6', 'addr', 'add', `${internet.v6}/128`, 'dev', 'lo');
      await ip(rtr, 'route', 'add', 'blackhole', `${silentServer}/32`);
      for (const dev of ['lan0', 'wan0']) await ip(rtr, 'link', 'set', dev, 'up');
      await execIn(rtr, 'sysctl', ['-qw', 'net.ipv4.ip_forward=1']);
      await ip(srv, 'addr', 'add', `${serverAddress}/30`, 'dev', 'wan0');
      await ip(srv, 'link', 'set', 'wan0', 'up');
      await ip(srv, 'route', 'add', 'default', 'via', '198.18.0.2');
      // Neighbours known before the first probe, so a slow lookup on a busy machine loses none.
      for (const router of ['192.168.50.1', '2001:db8:50::1']) {
        await must('ip', ['netns', 'exec', cli, 'ping', '-c', '1', '-W', '5', router]);
      }
      await mkdir(`/etc/netns/${cli}`, { recursive: true });
      await writeFile(`/etc/netns/${cli}/resolv.conf`, ispResolverFile);
      await writeFile(join(dir, 'prober.cjs'), prober);

      const server = await NamespaceOpenVpnServer.create({
        namespace: srv,
        dir,
        proto: 'udp',
        listenAddress: serverAddress,
        port: 1194,
        pool: '100.64.0.0/24',
        users: [{ username: 'alice', password: 'correct horse' }],
        keepalive: [1, 4],
        push: [`dhcp-option DNS ${pushedResolver}`, 'dhcp-option DOMAIN lab.test'],
      });
      const lab = new LeakLab(id, dir, server);
      await lab.watch(probes);
      return lab;
    } catch (error) {
      for (const ns of [cli, rtr, srv]) await deleteNamespace(ns);
      await rm(`/etc/netns/${cli}`, { recursive: true, force: true });
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * Client profile for the lab's server, or for one that never answers; by default all traffic
   * goes through the tunnel, else only the server's own range.
   */
  clientConfig({ remote = serverAddress, everything = true } = {}): string {
    return clientProfile({
      remoteHost: remote,
      port: 1194,
      proto: 'udp',
      caPem: this.server.caPem,
      extraLines: everything ? ['redirect-gateway def1'] : [],
    });
  }

  /** (Re)loads the router's counters, all at zero. */
  async watch(probes: readonly Probe[]): Promise<void> {
    const rules = probes.map((probe) => `    ${watchRule(probe)}`);
    const ruleset = [
      'table inet kvwatch',
      'delete table inet kvwatch',
      'table inet kvwatch {',
      '  chain pre {',
      '    type filter hook prerouting priority -300; policy accept;',
      ...rules,
      '  }',
      '}',
      '',
    ].join('\n');
    const file = join(this.dir, 'watch.nft');
    await writeFile(file, ruleset);
    await must('ip', ['netns', 'exec', this.routerNamespace, 'nft', '-f', file]);
  }

  /** Sends the probes from the client and answers the keys of those the router saw. */
  async probe(probes: readonly Probe[]): Promise<Set<string>> {
    await this.watch(probes);
    const list = probes.map((probe) => ({
      kind: probe.kind,
      address: destinations[probe.destination],
    }));
    await execIn(this.clientNamespace, process.execPath, [
      join(this.dir, 'prober.cjs'),
      JSON.stringify(list),
    ]);
    return this.seen();
  }

  async seen(): Promise<Set<string>> {
    const listing = JSON.parse(
      await must('ip', [
        'netns',
        'exec',
        this.routerNamespace,
        'nft',
        '-j',
        'list',
        'table',
        'inet',
        'kvwatch',
      ]),
    ) as {
      nftables: { rule?: { comment?: string; expr?: { counter?: { packets: number } }[] } }[];
    };
    const seen = new Set<string>();
    for (const item of listing.nftables) {
      const rule = item.rule;
      const packets = rule?.expr?.find((expr) => expr.counter)?.counter?.packets ?? 0;
      if (rule?.comment && packets > 0) seen.add(rule.comment);
    }
    return seen;
  }

  execInClient(command: string, args: readonly string[]): Promise<CommandResult> {
    return execIn(this.clientNamespace, command, args);
  }

  spawnInClient(
    command: string,
    args: readonly string[],
    options: SpawnOptions = {},
  ): ChildProcess {
    return spawnIn(this.clientNamespace, command, args, options);
  }

  spawnInServer(
    command: string,
    args: readonly string[],
    options: SpawnOptions = {},
  ): ChildProcess {
    return spawnIn(this.serverNamespace, command, args, options);
  }

  /** Routes, rules and the resolver file: what must come back as it was. */
  async clientNetwork(): Promise<string[]> {
    const listings = await Promise.all([
      this.execInClient('ip', ['-4', 'route', 'show', 'table', 'all']),
      this.execInClient('ip', ['-6', 'route', 'show', 'table', 'all']),
      this.execInClient('ip', ['-4', 'rule', 'show']),
      this.execInClient('ip', ['-6', 'rule', 'show']),
    ]);
    // Expiry times count down by themselves, and link-local addresses come when they come.
    const stable = (text: string) =>
      text
        .split('\n')
        .filter((line) => line !== '' && !/expires|fe80::/.test(line))
        .sort();
    return [
      ...listings.flatMap((listing) => stable(listing.stdout)),
      await readFile(this.resolverFile, 'utf8'),
    ];
  }

  async clientTables(): Promise<string[]> {
    const listing = await this.execInClient('nft', ['list', 'tables']);
    return listing.stdout.split('\n').filter(Boolean);
  }

  async destroy(): Promise<void> {
    await this.server.kill().catch(() => undefined);
    for (const ns of [this.clientNamespace, this.routerNamespace, this.serverNamespace]) {
      await deleteNamespace(ns);
    }
    await rm(`/etc/netns/${this.clientNamespace}`, { recursive: true, force: true });
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** Resolver folders of labs whose run is gone; the namespaces themselves go with the others. */
async function removeStaleResolverFolders(): Promise<void> {
  const listing = await exec('ls', ['/etc/netns']);
  const pattern = new RegExp(`^${leakLabPrefix}-(\\d+)-[0-9a-f]+-cli$`);
  for (const name of listing.stdout.split('\n')) {
    const pid = pattern.exec(name)?.[1];
    if (pid === undefined) continue;
    try {
      process.kill(Number(pid), 0);
    } catch {
      await rm(`/etc/netns/${name}`, { recursive: true, force: true });
    }
  }
}
