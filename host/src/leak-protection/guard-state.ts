import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** What a host's guard has in place, so a later start knows whether to keep or undo it. */
export interface GuardState {
  readonly ownerPid: number;
  /** Blocking stays over a crash or restart until the user disconnects. */
  readonly alwaysOn: boolean;
}

const stateFile = 'state.json';

/** Written whole or not at all. */
export async function writeGuardState(dir: string, state: GuardState): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temporary = join(dir, `${stateFile}.new`);
  await writeFile(temporary, JSON.stringify(state), { mode: 0o600 });
  await rename(temporary, join(dir, stateFile));
}

export async function readGuardState(dir: string): Promise<GuardState | undefined> {
  try {
    const value = JSON.parse(await readFile(join(dir, stateFile), 'utf8')) as Partial<GuardState>;
    if (!Number.isSafeInteger(value.ownerPid) || typeof value.alwaysOn !== 'boolean') {
      return undefined;
    }
    return { ownerPid: value.ownerPid ?? 0, alwaysOn: value.alwaysOn };
  } catch {
    return undefined;
  }
}

export async function removeGuardState(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}
