import { basename } from 'node:path';
import { isDesktopId } from '../installed-apps/desktop-id';
import { listApplications } from '../installed-apps/installed-apps';
import {
  bypassMark,
  cgroupName,
  cgroupOwner,
  isAlive,
  nftTableName,
  nftTableOwner,
} from './bypass-names';
import {
  readBypassState,
  readOrigins,
  recordOrigin,
  removeBypassState,
  writeBypassState,
  type BypassState,
} from './bypass-state';
import {
  BypassCgroup,
  cgroupOf,
  currentCgroup2Mount,
  topLevelCgroups,
  type Cgroup2Mount,
} from './cgroup-manager';
import { buildBypassRuleset, deleteTable, inetTables, loadRuleset } from './nft-ruleset';
import { findProcesses, isGenericRunner, netnsOf } from './process-matcher';
import {
  captureDefaultRoute,
  installBypassRouting,
  loosenReversePath,
  removeBypassRouting,
  restoreReversePath,
  type DefaultRoute,
} from './route-manager';

export interface SplitTunnelOptions {
  readonly applicationDirs: readonly string[];
  /** This host's private folder for the state (see bypass-state). */
  readonly stateDir: string;
  /** The tunnel's device: a default route through it is not "outside". */
  readonly tunnelDevice: string;
  readonly log: (line: string) => void;
  /** How often running processes of excluded apps are looked for. */
  readonly sweepIntervalMs?: number;
}

interface Active {
  state: BypassState;
  readonly cgroup: BypassCgroup;
  programs: ReadonlySet<string>;
  timer: ReturnType<typeof setInterval> | undefined;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps excluded apps out of the tunnel on Linux while one is up. Their processes live in a
 * cgroup of ours (started there by the launcher, or moved there when found running by their
 * executable); an nftables table marks their packets; policy routing sends marked packets by the
 * default route from before the tunnel. Everything is undone when the tunnel ends, and what a
 * crashed host left is undone at the next start.
 *
 * Failures are logged, never thrown: without exclusion the tunnel still works, with every app in
 * it.
 */
export class SplitTunnel {
  private active: Active | undefined;
  private work: Promise<void> = Promise.resolve();

  constructor(private readonly options: SplitTunnelOptions) {}

  /** Before openvpn starts: capture the way out and place the excluded apps on it. */
  beforeStart(connection: { readonly bypassPackages: readonly string[] }): Promise<void> {
    return this.serial(() => this.apply(connection.bypassPackages));
  }

  /** Once no tunnel runs; does nothing when nothing is set up. */
  afterEnd(): Promise<void> {
    return this.serial(() => this.clear());
  }

  /** At start-up: undoes what hosts that died without cleaning up left behind. */
  removeLeftovers(): Promise<void> {
    return this.serial(() => this.cleanLeftovers());
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const next = this.work.then(task).catch((error: unknown) => {
      this.options.log(`split tunnel: ${message(error)}`);
    });
    this.work = next;
    return next;
  }

  private async apply(packages: readonly string[]): Promise<void> {
    await this.clear();
    const ids = [...new Set(packages.filter(isDesktopId))];
    const { log } = this.options;
    if (ids.length < new Set(packages).size) {
      log(`split tunnel: ${new Set(packages).size - ids.length} name(s) are not app ids, ignored`);
    }
    if (ids.length === 0) return;

    const mount = await currentCgroup2Mount();
    const cgroup = mount ? new BypassCgroup(mount, cgroupName(process.pid)) : undefined;
    const nftPath = cgroup?.nftPath;
    if (!cgroup || nftPath === undefined) {
      log('split tunnel: no cgroup v2 hierarchy below /sys/fs/cgroup; every app uses the tunnel');
      return;
    }
    const routes = (
      await Promise.all(
        ([4, 6] as const).map((family) => captureDefaultRoute(family, this.options.tunnelDevice)),
      )
    ).filter((route): route is DefaultRoute => route !== undefined);
    if (routes.length === 0) {
      log('split tunnel: no default route outside the tunnel; every app uses the tunnel');
      return;
    }

    // Recorded before anything exists, so a crash half-way still leaves a trail to undo.
    let state: BypassState = {
      ownerPid: process.pid,
      netns: (await netnsOf('self')) ?? '',
      cgroupDir: cgroup.dir,
      cgroupPath: cgroup.hierarchyPath,
      nftTable: nftTableName(process.pid),
      packages: ids,
      reversePath: null,
    };
    await writeBypassState(this.options.stateDir, state);
    const active: Active = { state, cgroup, programs: new Set(), timer: undefined };
    this.active = active;
    try {
      await cgroup.create();
      await loadRuleset(
        buildBypassRuleset({
          table: state.nftTable,
          cgroupPath: nftPath,
          level: cgroup.level,
          mark: bypassMark,
          egress: [...new Set(routes.map((route) => route.dev))],
        }),
      );
      await installBypassRouting(routes);
      const outside4 = routes.find((route) => route.family === 4);
      const previous = outside4 ? await loosenReversePath(outside4.dev) : undefined;
      if (outside4 && previous !== undefined) {
        state = { ...state, reversePath: { dev: outside4.dev, previous } };
        active.state = state;
        await writeBypassState(this.options.stateDir, state);
      }
      active.programs = await this.programsOf(ids);
      await this.sweep();
      active.timer = setInterval(() => {
        void this.serial(() => this.sweep());
      }, this.options.sweepIntervalMs ?? 2000);
      active.timer.unref();
      const via = routes.map((route) => `${route.dev} (IPv${route.family})`).join(', ');
      log(`split tunnel: ${ids.length} app(s) kept outside the tunnel, by ${via}`);
    } catch (error) {
      log(`split tunnel: could not be set up, every app uses the tunnel: ${message(error)}`);
      await this.clear();
    }
  }

  /** Real paths of the excluded apps' programs, for finding processes started elsewhere. */
  private async programsOf(ids: readonly string[]): Promise<Set<string>> {
    const programs = new Set<string>();
    const wanted = new Set(ids);
    for (const app of await listApplications(this.options.applicationDirs)) {
      if (!wanted.has(app.id)) continue;
      if (isGenericRunner(app.program)) {
        this.options.log(
          `split tunnel: "${app.id}" runs through ${basename(app.program)}; only the launcher places it`,
        );
        continue;
      }
      programs.add(app.program);
    }
    return programs;
  }

  /** Moves running processes of excluded apps into the cgroup. */
  private async sweep(): Promise<void> {
    const active = this.active;
    if (!active || active.programs.size === 0) return;
    const pids = await findProcesses({
      programs: active.programs,
      netns: active.state.netns,
      skip: new Set([process.pid]),
    });
    for (const pid of pids) {
      const origin = await cgroupOf(pid);
      if (origin === undefined || origin === active.cgroup.hierarchyPath) continue;
      await recordOrigin(this.options.stateDir, pid, origin);
      await active.cgroup.add(pid).catch((error: unknown) => {
        this.options.log(`split tunnel: could not move process ${pid}: ${message(error)}`);
      });
    }
  }

  private async clear(): Promise<void> {
    const active = this.active;
    this.active = undefined;
    if (!active) return;
    clearInterval(active.timer);
    await this.undo(active.state, active.cgroup.mount);
  }

  /** Undoes one state, each step even when another fails; only this namespace's rules. */
  private async undo(state: BypassState, mount: Cgroup2Mount | undefined): Promise<void> {
    const problems: string[] = [];
    const step = async (what: string, action: () => Promise<void>) => {
      await action().catch((error: unknown) => problems.push(`${what}: ${message(error)}`));
    };
    const origins = await readOrigins(this.options.stateDir);
    const name = basename(state.cgroupDir);
    if (mount && cgroupOwner(name) === state.ownerPid) {
      await step('cgroup', () => new BypassCgroup(mount, name).remove((pid) => origins.get(pid)));
    }
    if (state.netns === (await netnsOf('self'))) {
      await step('nft', () => deleteTable(state.nftTable));
      await step('routing', () => removeBypassRouting());
      const reversePath = state.reversePath;
      if (reversePath) {
        await step('rp_filter', () => restoreReversePath(reversePath.dev, reversePath.previous));
      }
    }
    await step('state', () => removeBypassState(this.options.stateDir));
    if (problems.length > 0) this.options.log(`split tunnel: clean-up left ${problems.join('; ')}`);
  }

  private async cleanLeftovers(): Promise<void> {
    const { log } = this.options;
    const mount = await currentCgroup2Mount();
    const state = await readBypassState(this.options.stateDir);
    if (state && state.ownerPid !== process.pid && !isAlive(state.ownerPid)) {
      log(`split tunnel: undoing what host ${state.ownerPid} left`);
      await this.undo(state, mount);
    }

    // Traces by name too, for hosts that kept their state elsewhere.
    const tables = await inetTables().catch(() => []);
    let neighbour = false;
    for (const table of tables) {
      const owner = nftTableOwner(table);
      if (owner === undefined || owner === process.pid) continue;
      if (isAlive(owner)) neighbour = true;
      else await deleteTable(table);
    }
    // The rules carry no owner: while another live host uses them here, they stay.
    if (!neighbour) await removeBypassRouting();
    if (!mount) return;
    for (const name of await topLevelCgroups(mount)) {
      const owner = cgroupOwner(name);
      if (owner === undefined || owner === process.pid || isAlive(owner)) continue;
      await new BypassCgroup(mount, name).remove(() => undefined);
      log(`split tunnel: removed the cgroup ${name} of a host that is gone`);
    }
  }
}
