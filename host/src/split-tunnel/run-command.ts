import { spawn } from 'node:child_process';

export interface CommandResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export class CommandError extends Error {
  constructor(
    readonly command: readonly string[],
    readonly result: CommandResult,
  ) {
    super(`${command.join(' ')} failed (${result.code}): ${result.stderr.trim()}`);
    this.name = 'CommandError';
  }
}

/** Runs a program with an argument list (never a shell), optionally feeding `input` on stdin. */
export function runCommand(
  file: string,
  args: readonly string[],
  input?: string,
): Promise<CommandResult> {
  return new Promise((resolve) => {
    const child = spawn(file, [...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => {
      resolve({ code: 127, stdout, stderr: stderr + String(error) });
    });
    child.once('close', (code) => {
      resolve({ code: code ?? 1, stdout, stderr });
    });
    // A program that exits before reading its input must not take the host down with EPIPE.
    child.stdin.once('error', () => undefined);
    child.stdin.end(input ?? '');
  });
}

/** Like runCommand, but a failure is an error. */
export async function mustRun(
  file: string,
  args: readonly string[],
  input?: string,
): Promise<string> {
  const result = await runCommand(file, args, input);
  if (result.code !== 0) throw new CommandError([file, ...args], result);
  return result.stdout;
}
