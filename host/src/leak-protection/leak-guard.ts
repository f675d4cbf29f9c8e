import { join } from 'node:path';
import { isAlive } from '../split-tunnel/bypass-names';
import { deleteTable, inetTables, loadRuleset } from '../split-tunnel/nft-ruleset';
import { guardStateFolder, guardTable, isGuardTable } from './guard-names';
import { buildGuardRuleset, outermost, type GuardInput } from './guard-ruleset';
import { readGuardState, removeGuardState, writeGuardState } from './guard-state';
import {
  endpointsOf,
  pinRemotes,
  resolveEndpoints,
  type ResolvedEndpoint,
  type Resolver,
} from './remote-endpoints';
import type { ResolverConfig } from './resolver-config';
import {
  deleteRoutes,
  endpointRoutes,
  readTunnelScope,
  routeResolversIntoTunnel,
} from './tunnel-scope';
import type { GuardRequest, TunnelDetails, TunnelGuard } from './tunnel-guard';

export interface LeakGuardOptions {
  readonly runtimeRoot: string;
  readonly tunnelDevice: string;
  readonly resolver: ResolverConfig;
  readonly log: (line: string) => void;
  /** Looks up server names; the system's resolver by default. */
  readonly resolve?: Resolver;
}

/** Everything is held until the tunnel says what it carries. */
const holdAll = ['0.0.0.0/0', '::/0'];

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function coversEverything(held: readonly string[]): boolean {
  const top = outermost(
    held.filter((prefix) => !prefix.includes(':')),
    4,
  );
  return top.includes('0.0.0.0/0') || (top.includes('0.0.0.0/1') && top.includes('128.0.0.0/1'));
}

/**
 * Keeps traffic in the tunnel on Linux from the user's connect to their disconnect: one nftables
 * table of ours, added before openvpn starts, narrowed to what the tunnel carries once it is up,
 * left in place while openvpn is gone, removed when the user disconnects. Pushed DNS is applied
 * while connected and put back on every way out, including the next start after a crash.
 */
export class LeakGuard implements TunnelGuard {
  private input: GuardInput | undefined;
  private alwaysOn = false;
  private held = false;
  /** Routes to the servers that were there before openvpn, and those it added. */
  private routesBefore = new Set<string>();
  private routesAdded: string[][] = [];
  private work: Promise<void> = Promise.resolve();

  constructor(private readonly options: LeakGuardOptions) {}

  get holding(): boolean {
    return this.held;
  }

  private get stateDir(): string {
    return join(this.options.runtimeRoot, guardStateFolder);
  }

  engage(request: GuardRequest): Promise<string> {
    const next = this.work.then(() => this.close(request));
    // A failed engage is the caller's to report; the queue carries on.
    this.work = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  tunnelUp(details: TunnelDetails): Promise<void> {
    return this.serial('tunnel up', () => this.narrow(details));
  }

  tunnelDown(): Promise<void> {
    return this.serial('tunnel down', async () => {
      await this.options.resolver.restore();
      await this.dropEndpointRoutes();
    });
  }

  release(): Promise<void> {
    return this.serial('release', () => this.open());
  }

  hostStopping(): Promise<void> {
    return this.serial('stop', async () => {
      if (!this.alwaysOn) return this.open();
      await this.options.resolver.restore();
      this.options.log('leak protection: always on, traffic stays blocked until a disconnect');
    });
  }

  /**
   * At start-up: what a host that is gone left is undone, unless always-on keeps the blocking.
   * The state is written before the table exists, so a table without our state is not ours.
   */
  removeLeftovers(): Promise<void> {
    return this.serial('leftovers', async () => {
      const state = await readGuardState(this.stateDir);
      if (state && state.ownerPid !== process.pid && isAlive(state.ownerPid)) return;
      await this.options.resolver.restore();
      if (!state) return;
      const tables: string[] = await inetTables().catch(() => []);
      if (state.alwaysOn && tables.includes(guardTable)) {
        this.alwaysOn = true;
        this.held = true;
        await writeGuardState(this.stateDir, { ownerPid: process.pid, alwaysOn: true });
        this.options.log('leak protection: always on, traffic stays blocked until a disconnect');
        return;
      }
      if (tables.includes(guardTable)) {
        await deleteTable(guardTable, isGuardTable);
        this.options.log('leak protection: removed the blocking a stopped host left');
      }
      await removeGuardState(this.stateDir);
    });
  }

  private serial(what: string, task: () => Promise<void>): Promise<void> {
    const next = this.work.then(task).catch((error: unknown) => {
      this.options.log(`leak protection (${what}): ${message(error)}`);
    });
    this.work = next;
    return next;
  }

  private async close(request: GuardRequest): Promise<string> {
    const { protection, config, configText } = request;
    await this.options.resolver.restore();
    if (!protection.killSwitch) {
      await this.open();
      return configText;
    }
    const endpoints: ResolvedEndpoint[] = await resolveEndpoints(
      endpointsOf(config),
      this.options.resolve,
    );
    if (endpoints.length === 0) throw new Error("the server's name could not be looked up");
    this.alwaysOn = protection.alwaysOn;
    const addresses = endpoints.map((endpoint) => endpoint.address);
    this.routesBefore = new Set((await endpointRoutes(addresses)).map((route) => route.join(' ')));
    // Recorded before the table exists, so a crash half-way still leaves a trail to follow.
    await writeGuardState(this.stateDir, { ownerPid: process.pid, alwaysOn: this.alwaysOn });
    await this.load({
      tunnelDevice: this.options.tunnelDevice,
      endpoints,
      held: holdAll,
      blockIpv6: true,
      holdDns: true,
      allowLocalNetwork: protection.allowLocalNetwork,
    });
    return pinRemotes(configText, endpoints);
  }

  private async narrow(details: TunnelDetails): Promise<void> {
    const input = this.input;
    if (!input) return;
    const device = this.options.tunnelDevice;
    const scope = await readTunnelScope(device);
    // No routes read is no reason to let anything out.
    const held = scope.held.length > 0 ? scope.held : input.held;
    const everything = coversEverything(held);
    const addresses = input.endpoints.map((endpoint) => endpoint.address);
    this.routesAdded = (await endpointRoutes(addresses)).filter(
      (route) => !this.routesBefore.has(route.join(' ')),
    );
    await this.load({
      ...input,
      held,
      // Only a tunnel that takes everything leaves IPv6 as a way around it.
      blockIpv6: everything && !scope.carriesIpv6,
      holdDns: everything || details.dns.servers.length > 0,
    });
    if (details.dns.servers.length === 0) return;
    await routeResolversIntoTunnel(device, details.dns.servers, scope.carriesIpv6);
    await this.options.resolver.apply(device, details.dns, everything);
    this.options.log(`leak protection: ${details.dns.servers.length} pushed DNS server(s) in use`);
  }

  private async load(input: GuardInput): Promise<void> {
    await loadRuleset(buildGuardRuleset(input));
    this.input = input;
    this.held = true;
  }

  private async dropEndpointRoutes(): Promise<void> {
    const routes = this.routesAdded;
    this.routesAdded = [];
    await deleteRoutes(routes);
  }

  private async open(): Promise<void> {
    await this.options.resolver.restore();
    await this.dropEndpointRoutes();
    this.input = undefined;
    this.alwaysOn = false;
    this.held = false;
    await deleteTable(guardTable, isGuardTable);
    await removeGuardState(this.stateDir);
  }
}
