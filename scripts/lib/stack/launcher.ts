/**
 * Runs `npm start`'s launcher as a child, for tests: optionally inside a network namespace or as
 * another user, and resolves once it has printed the address to open.
 */
import { join } from 'node:path';
import { ManagedProcess } from './managed-process';
import { repoRoot } from './stack-settings';

export interface LauncherOptions {
  readonly env: NodeJS.ProcessEnv;
  /** Runs it in this namespace. nsenter changes only the network namespace: `ip netns exec`
   * would also give it a mount namespace of its own, and the demo namespace it makes would then
   * be invisible (and impossible to clean up) from everywhere else. */
  readonly namespace?: string;
  /** Runs it as this user id (and the same group id), e.g. to see it without root. */
  readonly uid?: number;
  /** Every line it prints except the one with the token. */
  readonly onLine?: (line: string) => void;
}

export interface RunningLauncher {
  readonly process: ManagedProcess;
  readonly openUrl: string;
  /** What it printed so far, without the token. */
  readonly output: string[];
}

export async function startLauncher(options: LauncherOptions): Promise<RunningLauncher> {
  let command = [process.execPath, '--import', 'tsx', join(repoRoot, 'scripts/start.ts')];
  if (options.uid !== undefined) {
    const id = String(options.uid);
    command = ['setpriv', `--reuid=${id}`, `--regid=${id}`, '--clear-groups', '--', ...command];
  }
  if (options.namespace) {
    command = ['nsenter', `--net=/run/netns/${options.namespace}`, '--', ...command];
  }
  let announce: (url: string) => void = () => undefined;
  const announced = new Promise<string>((resolve) => (announce = resolve));
  const output: string[] = [];
  const [executable = 'node', ...args] = command;
  const launcher = ManagedProcess.spawn('launcher', executable, args, {
    cwd: repoRoot,
    env: options.env,
    onLine: (_stream, line) => {
      const url = /^\s+(http:\/\/\S+#token=[0-9a-f]+)\s*$/.exec(line)?.[1];
      if (url) {
        announce(url);
        return;
      }
      output.push(line);
      options.onLine?.(line);
    },
  });
  try {
    const openUrl = await Promise.race([
      announced,
      launcher.exited.then(() => {
        throw new Error(`the launcher exited before it was ready:\n${output.join('\n')}`);
      }),
    ]);
    return { process: launcher, openUrl, output };
  } catch (error) {
    await launcher.stop();
    throw error;
  }
}
