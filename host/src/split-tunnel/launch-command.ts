/*
 * Starts an installed desktop application, outside the tunnel if the running host excludes it. The
 * id is checked, looked up and resolved to a program first; then the launcher moves itself into
 * the host's cgroup, so that the child it spawns inherits that place. The order matters: joining
 * comes before the spawn, and the change to the sudo caller's user happens only in the child,
 * because joining needs root. An excluded app that cannot be placed is not started at all. Each
 * failure prints one message and answers its own kind of exit status.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { parseArgs } from 'node:util';
import { applicationDirs } from '../installed-apps/application-dirs';
import { isDesktopId } from '../installed-apps/desktop-id';
import { findApplication, type DesktopApplication } from '../installed-apps/installed-apps';
import { resolveProgram } from '../installed-apps/program-path';
import { readSettings } from '../settings';
import { isAlive } from './bypass-names';
import { bypassStateDir, readBypassState, recordOrigin } from './bypass-state';
import { cgroupOf } from './cgroup-manager';
import { netnsOf } from './process-matcher';

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

export const launchUsage = `usage: host launch DESKTOP-ID

Starts an installed application by its desktop file id (as the app's split-tunnel list shows
it). While the running host keeps that application out of the tunnel, it starts outside the
tunnel from its first packet on. Needs root to place it there; started with sudo, the
application runs as the user who called sudo. The host is found by its runtime folder and port
(KELVO_HOST_RUNTIME_DIR, KELVO_HOST_PORT), the settings it was started with.`;

/** The user and environment a launched app runs as: the sudo caller, not root. */
interface Identity {
  readonly uid: number | undefined;
  readonly gid: number | undefined;
  readonly env: NodeJS.ProcessEnv;
  readonly home: string | undefined;
}

/**
 * Works out whom to run the app as. Without root, or without both sudo ids, uid and gid stay
 * undefined and the environment passes through unchanged.
 */
async function identityOf(env: NodeJS.ProcessEnv): Promise<Identity> {
  const uid = Number(env['SUDO_UID']);
  const gid = Number(env['SUDO_GID']);
  // Only root can switch to another user, so the sudo variables count for nothing otherwise. A
  // missing variable becomes NaN and fails the integer check.
  if (process.getuid?.() !== 0 || !Number.isSafeInteger(uid) || !Number.isSafeInteger(gid)) {
    return { uid: undefined, gid: undefined, env, home: env['HOME'] };
  }
  const passwd = await readFile('/etc/passwd', 'utf8').catch(() => '');
  // Fields 0, 2 and 5 of a passwd line are the name, uid and home. When no line matches, USER,
  // LOGNAME and HOME keep the values they had.
  const entry = passwd
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[2] === String(uid));
  const name = entry?.[0];
  const home = entry?.[5];
  const sudoKeys = new Set(['SUDO_UID', 'SUDO_GID', 'SUDO_USER', 'SUDO_COMMAND']);
  const own: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(env).filter(([key]) => !sudoKeys.has(key)),
  );
  if (name) Object.assign(own, { USER: name, LOGNAME: name });
  if (home) own['HOME'] = home;
  return { uid, gid, env: own, home };
}

/**
 * "refused" differs from "outside: false": the first means an excluded app must not start, the
 * second that a normal start is right, with the reason shown to the user.
 */
type Placement =
  | { readonly outside: false; readonly reason: string }
  | { readonly outside: true; readonly origin: string; readonly stateDir: string }
  | { readonly refused: string };

/** Joins the host's cgroup when the app is excluded, so the app is born inside it. */
async function placeSelf(stateDir: string, id: string): Promise<Placement> {
  const state = await readBypassState(stateDir);
  // State whose owner no longer runs counts the same as no state, so leftovers of an ended host do
  // not block a launch.
  if (!state || !isAlive(state.ownerPid)) {
    return { outside: false, reason: 'no tunnel keeps apps out right now' };
  }
  if (!state.packages.includes(id)) return { outside: false, reason: 'it is not excluded' };
  // The host's marks and routes act only in its own network namespace, so joining its cgroup from
  // another would not take the app past the tunnel. An unreadable namespace is refused too.
  if ((await netnsOf('self')) !== state.netns) {
    return { refused: 'the host runs in another network namespace' };
  }
  // Has to be read before the write below; afterwards /proc/self/cgroup would name the bypass
  // cgroup instead.
  const origin = (await cgroupOf('self')) ?? '/';
  try {
    // Moves the launcher rather than the child. A child starts in its parent's cgroup, so there is
    // no moment in which the app runs outside it.
    await writeFile(join(state.cgroupDir, 'cgroup.procs'), `${process.pid}\n`);
  } catch (error) {
    return { refused: `cannot join the cgroup (${(error as NodeJS.ErrnoException).code ?? ''})` };
  }
  return { outside: true, origin, stateDir };
}

/**
 * Tries the entry's own path, then the home folder. Relative, missing or non-directory values are
 * skipped, since a spawn with a missing cwd fails.
 */
async function workingDir(app: DesktopApplication, home: string | undefined): Promise<string> {
  for (const dir of [app.entry.path, home]) {
    if (
      dir !== undefined &&
      isAbsolute(dir) &&
      (await stat(dir).catch(() => undefined))?.isDirectory()
    ) {
      return dir;
    }
  }
  return '/';
}

/** `host launch DESKTOP-ID`; answers the exit status. */
export async function runLaunchCommand(
  args: readonly string[],
  output: CommandOutput,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  let id: string | undefined;
  try {
    // Unknown options make parseArgs throw, so they end in the same usage message and status 64 as
    // a wrong number of ids. Help is answered before the ids are counted.
    const parsed = parseArgs({
      args: [...args],
      options: { help: { type: 'boolean' } },
      allowPositionals: true,
    });
    if (parsed.values.help) {
      output.out(launchUsage);
      return 0;
    }
    if (parsed.positionals.length !== 1) throw new Error('give exactly one desktop id');
    id = parsed.positionals[0];
  } catch (error) {
    output.err(
      `host launch: ${error instanceof Error ? error.message : String(error)}\n${launchUsage}`,
    );
    return 64;
  }
  if (id === undefined || !isDesktopId(id)) {
    output.err('host launch: that is not a desktop id (letters, digits, ".", "_", "+", "-")');
    return 64;
  }

  const app = await findApplication(applicationDirs(env), id);
  if (!app) {
    output.err(`host launch: no installed application "${id}" (one the menus show)`);
    return 66;
  }
  const [command = '', ...rest] = app.argv;
  // Resolved before placement, so a missing program ends the command while the launcher is still
  // in its original cgroup.
  const file = await resolveProgram(command, env['PATH']);
  if (file === undefined) {
    output.err(`host launch: "${command}" is not installed`);
    return 66;
  }

  const settings = readSettings(env);
  const placement = await placeSelf(bypassStateDir(settings.runtimeRoot, settings.port), id);
  if ('refused' in placement) {
    output.err(`host launch: "${app.name}" is excluded, but ${placement.refused}; not started`);
    return 77;
  }

  const identity = await identityOf(env);
  // Runs the resolved file directly, with argv0 as the entry wrote it. Being detached, without
  // shared stdio and unreferenced below, the app can outlive the launcher.
  const child = spawn(file, rest, {
    argv0: command,
    cwd: await workingDir(app, identity.home),
    env: identity.env,
    detached: true,
    stdio: 'ignore',
    ...(identity.uid === undefined ? {} : { uid: identity.uid, gid: identity.gid }),
  });
  try {
    // A failed start emits "error" instead of "spawn", which makes once reject and leads to status
    // 71.
    await once(child, 'spawn');
  } catch (error) {
    output.err(`host launch: could not start "${app.name}": ${String(error)}`);
    return 71;
  }
  child.unref();
  // The child was born in the bypass cgroup, so its own /proc entry cannot tell the origin. A
  // failed record is ignored because the app is already running.
  if (placement.outside && child.pid !== undefined) {
    // So the host can give it back to where the launcher came from when the tunnel ends.
    await recordOrigin(placement.stateDir, child.pid, placement.origin).catch(() => undefined);
    output.out(`started "${app.name}" outside the tunnel`);
  } else {
    output.out(
      `started "${app.name}" (${placement.outside ? 'outside the tunnel' : placement.reason})`,
    );
  }
  return 0;
}
