import { spawn } from 'node:child_process';

export interface ProcessExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface ManagedProcessOptions {
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Written to standard input, which is then closed; for secrets that must stay off argv. */
  readonly input?: string;
  /** Each line the process writes, as it comes. */
  readonly onLine?: (stream: 'stdout' | 'stderr', line: string) => void;
}

/**
 * A child in a process group of its own, so that a Ctrl-C at the terminal reaches only the
 * launcher, which then stops its children in order (the host before the api, so a tunnel goes
 * down first) instead of all of them racing each other.
 */
export class ManagedProcess {
  readonly exited: Promise<ProcessExit>;
  private exit: ProcessExit | undefined;

  private constructor(
    readonly name: string,
    private readonly pid: number | undefined,
    exited: Promise<ProcessExit>,
  ) {
    this.exited = exited.then((exit) => (this.exit = exit));
  }

  static spawn(
    name: string,
    command: string,
    args: readonly string[],
    options: ManagedProcessOptions = {},
  ): ManagedProcess {
    const child = spawn(command, [...args], {
      cwd: options.cwd,
      env: options.env ?? process.env,
      detached: true,
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    const exited = new Promise<ProcessExit>((resolve) => {
      child.once('error', () => {
        resolve({ code: 127, signal: null });
      });
      child.once('close', (code, signal) => {
        resolve({ code, signal });
      });
    });
    for (const stream of ['stdout', 'stderr'] as const) {
      let pending = '';
      child[stream]?.setEncoding('utf8').on('data', (chunk: string) => {
        const lines = (pending + chunk).split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) options.onLine?.(stream, line);
      });
      child[stream]?.on('end', () => {
        if (pending) options.onLine?.(stream, pending);
        pending = '';
      });
    }
    if (options.input !== undefined) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(options.input);
    }
    return new ManagedProcess(name, child.pid, exited);
  }

  get running(): boolean {
    return this.pid !== undefined && this.exit === undefined;
  }

  /** SIGTERM to the whole group, SIGKILL after the grace period; resolves once it has exited. */
  async stop(graceMs = 8000): Promise<ProcessExit> {
    if (!this.running) return this.exited;
    this.signal('SIGTERM');
    const timer = setTimeout(() => {
      this.signal('SIGKILL');
    }, graceMs);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Synchronous last resort while the launcher itself exits. */
  killNow(): void {
    if (this.running) this.signal('SIGKILL');
  }

  private signal(signal: NodeJS.Signals): void {
    if (this.pid === undefined) return;
    try {
      process.kill(-this.pid, signal);
    } catch {
      // the group is gone already
    }
  }
}

/** Runs a process to its end and collects what it wrote. */
export async function runToEnd(
  name: string,
  command: string,
  args: readonly string[],
  options: Omit<ManagedProcessOptions, 'onLine'> = {},
): Promise<ProcessExit & { readonly stdout: string; readonly stderr: string }> {
  const output = { stdout: [] as string[], stderr: [] as string[] };
  const child = ManagedProcess.spawn(name, command, args, {
    ...options,
    onLine: (stream, line) => output[stream].push(line),
  });
  const exit = await child.exited;
  return { ...exit, stdout: output.stdout.join('\n'), stderr: output.stderr.join('\n') };
}
