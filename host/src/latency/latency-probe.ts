import { isIP } from 'node:net';
import type { LatencyResult, LatencyTarget } from '@kelvo/engine-protocol';
import { runCommand, type CommandResult } from '../split-tunnel/run-command';
import { pingRoundTripMs } from './ping-reply';
import { tcpRoundTripMs } from './tcp-round-trip';

export interface LatencyProbeOptions {
  /** The ping program; undefined where none is installed, and only TCP is tried. */
  readonly pingBinary?: string | undefined;
  /** How long one echo or handshake may take before the target counts as unanswered. */
  readonly timeoutMs?: number;
  /** Probes running at once, over every page's requests together. */
  readonly parallel?: number;
  /** Runs ping; tests put a recording one here. */
  readonly run?: (file: string, args: readonly string[]) => Promise<CommandResult>;
}

/** The numeric family flag ping needs for a literal; a name lets ping resolve it. */
function familyArgs(address: string): string[] {
  const family = isIP(address);
  return family === 6 ? ['-6'] : family === 4 ? ['-4'] : [];
}

/**
 * Measures round trips to servers: one ICMP echo first (the host runs as root, so ping can send
 * it), then a TCP handshake to the server's port for servers that drop echo. A fixed number of
 * probes run at once; the rest wait their turn.
 */
export class LatencyProbe {
  private readonly timeoutMs: number;
  private readonly parallel: number;
  private readonly run: (file: string, args: readonly string[]) => Promise<CommandResult>;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly options: LatencyProbeOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 2000;
    this.parallel = options.parallel ?? 8;
    this.run = options.run ?? runCommand;
  }

  measure(targets: readonly LatencyTarget[]): Promise<LatencyResult[]> {
    return Promise.all(targets.map((target) => this.inTurn(() => this.probe(target))));
  }

  private async probe({ address, port }: LatencyTarget): Promise<LatencyResult> {
    const icmp = await this.echo(address);
    if (icmp !== undefined) return { address, port, ms: icmp, method: 'icmp' };
    const tcp = await tcpRoundTripMs(address, port, this.timeoutMs);
    if (tcp !== undefined) return { address, port, ms: tcp, method: 'tcp' };
    return { address, port, ms: null, method: null };
  }

  private async echo(address: string): Promise<number | undefined> {
    const ping = this.options.pingBinary;
    if (!ping) return undefined;
    const seconds = String(Math.max(1, Math.ceil(this.timeoutMs / 1000)));
    // "--" ends the options: the address was checked on the channel, and stays an operand here.
    const result = await this.run(ping, [
      ...familyArgs(address),
      ...['-n', '-q', '-c', '1', '-W', seconds],
      '--',
      address,
    ]);
    return result.code === 0 ? pingRoundTripMs(result.stdout) : undefined;
  }

  private async inTurn<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.parallel) {
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
      });
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next probe, so the count stays the same.
      if (next) next();
      else this.running -= 1;
    }
  }
}
