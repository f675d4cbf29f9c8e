import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * What a host's split tunnelling has set up, kept in its private runtime folder so that the
 * launcher can find the cgroup, and a later start can undo what a crashed host left.
 */
export interface BypassState {
  readonly ownerPid: number;
  /** The network namespace the rules live in. */
  readonly netns: string;
  /** The cgroup folder, and its path in the hierarchy. */
  readonly cgroupDir: string;
  readonly cgroupPath: string;
  readonly nftTable: string;
  /** Desktop ids of the excluded apps. */
  readonly packages: readonly string[];
  /** Reverse-path filtering we loosened, with the value to put back. */
  readonly reversePath: { readonly dev: string; readonly previous: number } | null;
}

const stateFile = 'state.json';
const originPrefix = 'origin-';

/** One folder per host port, like the host's other runtime files. */
export function bypassStateDir(runtimeRoot: string, port: number): string {
  return join(runtimeRoot, `bypass-${port}`);
}

function isState(value: unknown): value is BypassState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(state['ownerPid']) &&
    typeof state['netns'] === 'string' &&
    typeof state['cgroupDir'] === 'string' &&
    typeof state['cgroupPath'] === 'string' &&
    typeof state['nftTable'] === 'string' &&
    Array.isArray(state['packages']) &&
    state['packages'].every((item) => typeof item === 'string')
  );
}

/** Written whole or not at all: a reader never sees half a file. */
export async function writeBypassState(dir: string, state: BypassState): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temporary = join(dir, `${stateFile}.new`);
  await writeFile(temporary, JSON.stringify(state), { mode: 0o600 });
  await rename(temporary, join(dir, stateFile));
}

export async function readBypassState(dir: string): Promise<BypassState | undefined> {
  try {
    const value: unknown = JSON.parse(await readFile(join(dir, stateFile), 'utf8'));
    return isState(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Where a process placed in our cgroup came from, to give it back there afterwards. */
export async function recordOrigin(dir: string, pid: number, cgroupPath: string): Promise<void> {
  await writeFile(join(dir, `${originPrefix}${pid}`), cgroupPath, { mode: 0o600 });
}

export async function readOrigins(dir: string): Promise<Map<number, string>> {
  const origins = new Map<number, string>();
  for (const name of await readdir(dir).catch(() => [])) {
    const pid = Number(name.slice(originPrefix.length));
    if (!name.startsWith(originPrefix) || !Number.isSafeInteger(pid)) continue;
    const path = await readFile(join(dir, name), 'utf8').catch(() => undefined);
    if (path !== undefined) origins.set(pid, path);
  }
  return origins;
}

export async function removeBypassState(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}
