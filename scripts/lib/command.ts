import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface CommandResult {
  readonly stdout: string;
  readonly stderr: string;
  readonly code: number;
}

/** Runs a command to its end; a failure is a result with a non-zero code, never a throw. */
export async function exec(command: string, args: readonly string[]): Promise<CommandResult> {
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

/** Runs a command and returns its output; throws with its stderr when it fails. */
export async function must(command: string, args: readonly string[]): Promise<string> {
  const result = await exec(command, args);
  if (result.code !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout;
}

// Debian keeps ip and openvpn in sbin folders, which a plain user's PATH often lacks.
const toolDirs = ['/usr/local/sbin', '/usr/local/bin', '/usr/sbin', '/usr/bin', '/sbin', '/bin'];

/** True when an executable of this name is in one of the system's tool folders. */
export async function hasTool(name: string): Promise<boolean> {
  for (const dir of toolDirs) {
    const found = await access(join(dir, name), constants.X_OK).then(
      () => true,
      () => false,
    );
    if (found) return true;
  }
  return false;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export const delay = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });
