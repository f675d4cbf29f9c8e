/**
 * Starts the real host inside a lab's client namespace and hands back what a test needs to talk
 * to it from outside (see lab-host.ts).
 */
import type { ChildProcess } from 'node:child_process';
import { appendFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findOnPath } from '../src/settings';
import type { NetnsLab } from './netns-lab';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const launcher = fileURLToPath(new URL('./lab-host.ts', import.meta.url));

export interface LabHost {
  /** The host's port inside the namespace. */
  readonly port: number;
  readonly token: string;
  /** Unix socket forwarding to the host's port, reachable from outside the namespace. */
  readonly socketPath: string;
  readonly runtimeRoot: string;
  readonly tunDevice: string;
  /** One line per openvpn start, written by the wrapper the host runs instead of openvpn. */
  readonly spawnLog: string;
  readonly child: ChildProcess;
  /** Everything the host wrote to stderr so far. */
  stderr(): string;
  /** SIGTERM, as a service manager would stop it; resolves when the process has exited. */
  stop(): Promise<void>;
}

/** What the launcher needs of a lab: a private folder, and a way to run in its client side. */
export type LabClientSide = Pick<NetnsLab, 'dir' | 'spawnInClient'>;

export async function startLabHost(
  lab: LabClientSide,
  env: NodeJS.ProcessEnv = {},
): Promise<LabHost> {
  const socketPath = join(lab.dir, 'host.sock');
  const runtimeRoot = join(lab.dir, 'run');
  const spawnLog = join(lab.dir, 'openvpn-starts.log');
  const tunDevice = 'kvlab0';
  const openvpn = findOnPath('openvpn') ?? '/usr/sbin/openvpn';
  const wrapper = join(lab.dir, 'openvpn-wrapper');
  await writeFile(wrapper, `#!/bin/sh\necho started >> '${spawnLog}'\nexec '${openvpn}' "$@"\n`, {
    mode: 0o700,
  });
  // Appended to, not emptied: a second host in the same lab must not reset the first one's count.
  await appendFile(spawnLog, '');

  const child = lab.spawnInClient(process.execPath, ['--import', 'tsx', launcher], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env['PATH'],
      KELVO_HOST_PORT: '8100',
      KELVO_HOST_APP_DIR: join(lab.dir, 'app'),
      KELVO_HOST_RUNTIME_DIR: runtimeRoot,
      KELVO_TUN_DEVICE: tunDevice,
      KELVO_OPENVPN_BINARY: wrapper,
      KELVO_STOP_GRACE_MS: '3000',
      KELVO_LAB_SOCKET: socketPath,
      ...env,
    },
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      resolve();
    }),
  );

  const ready = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    let stdout = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const line = stdout.split('\n')[0];
      if (stdout.includes('\n') && line)
        resolve(JSON.parse(line) as { port: number; token: string });
    });
    child.once('exit', (code) => {
      reject(new Error(`the lab host exited (${String(code)}): ${stderr}`));
    });
  });

  return {
    ...ready,
    socketPath,
    runtimeRoot,
    tunDevice,
    spawnLog,
    child,
    stderr: () => stderr,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
