import { devLog } from '@/core/utils/dev-log';
import { AnalyticsService, type AnalyticsParams } from './analytics';

const sendTimeoutMs = 10_000;

/**
 * Posts each event as JSON {name, params} to the configured sink; no sink, no sending. The sink
 * stamps events with its own clock: a phone's clock is not to be trusted.
 */
export class HttpAnalyticsService extends AnalyticsService {
  constructor(private readonly sinkUrl: string | undefined) {
    super();
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    if (this.sinkUrl === undefined) return;
    try {
      const response = await fetch(this.sinkUrl, {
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
