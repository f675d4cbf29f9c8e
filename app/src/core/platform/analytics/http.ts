import { devLog } from '@/core/utils/dev-log';
import { AnalyticsService, type AnalyticsParams } from './analytics';

const sendTimeoutMs = 10_000;

/**
 * Posts each event as JSON {name, params} to the configured sink; no sink, no sending. The sink
 * stamps events with its own clock: a phone's clock is not to be trusted.
 */
export class HttpAnalyticsService extends AnalyticsService {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly sinkUrl: string | undefined) {
    super();
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Takes the event and sends it in the background: opening a screen waits for this, and must not
   * wait for a round trip to the sink (up to the send time limit on a poor network).
   */
  logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    if (this.sinkUrl === undefined) return Promise.resolve();
    const sending = this.send(this.sinkUrl, name, params);
    this.inFlight.add(sending);
    void sending.finally(() => this.inFlight.delete(sending));
    return Promise.resolve();
  }

  /** Resolves once every event taken so far has been delivered or given up. */
  async settled(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  private async send(sinkUrl: string, name: string, params: AnalyticsParams): Promise<void> {
    try {
      const response = await fetch(sinkUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, params }),
        signal: AbortSignal.timeout(sendTimeoutMs),
      });
      await response.body?.cancel();
      if (!response.ok) devLog(`Analytics event ${name} refused: ${response.status}`);
    } catch (error) {
      devLog(`Analytics event ${name} not sent: ${String(error)}`);
    }
  }
}
