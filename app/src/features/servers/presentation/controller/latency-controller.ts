import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import {
  probeBatchLimit,
  type LatencyProbe,
  type ProbeTarget,
} from '@/core/platform/latency-probe';
import { devLog } from '@/core/utils/dev-log';
import type { VpnServer } from '../../data/model/vpn-server';
import { probeKey, probeTargetOf } from '../../domain/service/probe-target';
import type { Latency } from '../../domain/service/signal-level';

/** A measurement is trusted for a minute; after that the next look measures again. */
export const latencyFreshMs = 60_000;
/** Probes in flight at once, over every caller. */
export const probesInFlight = 8;
/** After the engine could not be asked, looks in this time measure nothing. */
const retryAfterMs = 5000;

interface Measured {
  readonly latency: Exclude<Latency, undefined>;
  readonly at: number;
}

/** The measurements at one moment: a new one after every change, so views can follow it. */
export interface LatencyView {
  latencyOf(server: VpnServer): Latency;
}

interface Waiting {
  readonly target: ProbeTarget;
  readonly done: (() => void)[];
}

/**
 * Measured round trips to servers, asked for lazily: the list asks for the rows in view, the
 * fastest pick for its candidates. Asking again for a server measured in the last minute, or
 * being measured now, costs nothing; at most `probesInFlight` probes run at once.
 */
export class LatencyController extends Controller {
  static find(): LatencyController {
    return registry.find(LatencyController);
  }

  private readonly measured = new Map<string, Measured>();
  private readonly queue = new Map<string, Waiting>();
  private readonly inFlight = new Map<string, Waiting>();
  private notifyPending = false;
  private unavailableUntil = Number.NEGATIVE_INFINITY;
  private view: LatencyView | undefined;

  constructor(
    private readonly probe: LatencyProbe,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** The last fresh measurement; undefined while there is none. */
  latencyOf(server: VpnServer): Latency {
    const entry = this.measured.get(probeKey(probeTargetOf(server)));
    return entry && this.isFresh(entry) ? entry.latency : undefined;
  }

  /** Changes whenever a measurement arrives. */
  get measurements(): LatencyView {
    this.view ??= { latencyOf: (server) => this.latencyOf(server) };
    return this.view;
  }

  /** Measures the servers that have no fresh measurement; resolves once all of them have one. */
  measure(servers: readonly VpnServer[]): Promise<void> {
    if (this.now() < this.unavailableUntil) return Promise.resolve();
    const waits: Promise<void>[] = [];
    for (const server of servers) {
      const target = probeTargetOf(server);
      const key = probeKey(target);
      const entry = this.measured.get(key);
      if (entry && this.isFresh(entry)) continue;
      const pending = this.inFlight.get(key) ?? this.queue.get(key);
      const waiting = pending ?? { target, done: [] };
      if (!pending) this.queue.set(key, waiting);
      waits.push(new Promise((resolve) => waiting.done.push(resolve)));
    }
    this.pump();
    return Promise.all(waits).then(() => undefined);
  }

  /** Asked for by a view that only wants the bars to fill in; nothing waits on it. */
  want(servers: readonly VpnServer[]): void {
    void this.measure(servers);
  }

  private isFresh(entry: Measured): boolean {
    return this.now() - entry.at < latencyFreshMs;
  }

  private pump(): void {
    const room = Math.min(probesInFlight - this.inFlight.size, probeBatchLimit);
    if (room <= 0 || this.queue.size === 0) return;
    const batch: [string, Waiting][] = [];
    for (const entry of this.queue) {
      if (batch.length >= room) break;
      batch.push(entry);
    }
    for (const [key, waiting] of batch) {
      this.queue.delete(key);
      this.inFlight.set(key, waiting);
    }
    void this.send(batch);
  }

  private async send(batch: readonly [string, Waiting][]): Promise<void> {
    let answers: (number | undefined)[] = [];
    let failed = false;
    try {
      answers = await this.probe.measure(batch.map(([, waiting]) => waiting.target));
    } catch (error) {
      // No engine to ask: the rows keep dimmed bars and the next look tries again.
      devLog(`latency: not measured: ${String(error)}`);
      failed = true;
      this.unavailableUntil = this.now() + retryAfterMs;
    }
    const at = this.now();
    batch.forEach(([key, waiting], index) => {
      this.inFlight.delete(key);
      if (!failed) {
        const ms = answers[index];
        this.measured.set(key, { latency: ms ?? 'unreachable', at });
      }
      for (const done of waiting.done) done();
    });
    this.notifySoon();
    this.pump();
  }

  /** Answers that arrive together redraw the rows once. */
  private notifySoon(): void {
    if (this.notifyPending) return;
    this.notifyPending = true;
    queueMicrotask(() => {
      this.notifyPending = false;
      this.view = undefined;
      this.notify();
    });
  }
}
