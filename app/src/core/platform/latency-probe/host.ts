import type { HostChannel } from '../vpn-engine/host-channel';
import { LatencyProbe, type ProbeTarget } from './latency-probe';

export class LatencyUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LatencyUnavailableError';
  }
}

export interface HostLatencyOptions {
  /** Without a host token no channel can open; the probe then fails at once. */
  readonly hasHost: () => boolean;
  /** How long to wait for the channel to open before giving up. */
  readonly readyTimeoutMs?: number;
}

/** The engine host sends the probes; it runs as root, so it can send ICMP echo. */
export class HostLatencyProbe extends LatencyProbe {
  private readonly readyTimeoutMs: number;

  constructor(
    private readonly channel: HostChannel,
    private readonly options: HostLatencyOptions,
  ) {
    super();
    this.readyTimeoutMs = options.readyTimeoutMs ?? 10_000;
  }

  async measure(targets: readonly ProbeTarget[]): Promise<(number | undefined)[]> {
    if (!this.options.hasHost()) throw new LatencyUnavailableError('no engine host');
    this.channel.start();
    await this.whenReady();
    const { results } = await this.channel.request({ type: 'latency', targets });
    return targets.map((_target, index) => results[index]?.ms ?? undefined);
  }

  private async whenReady(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new LatencyUnavailableError('the engine host did not answer'));
      }, this.readyTimeoutMs);
    });
    try {
      await Promise.race([this.channel.whenReady(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
