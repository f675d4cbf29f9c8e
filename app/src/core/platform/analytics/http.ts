import { retryAfterSeconds } from '@/core/api/retry-after';
import { devLog } from '@/core/utils/dev-log';
import { AnalyticsService, type AnalyticsParams } from './analytics';

const sendTimeoutMs = 10_000;
// When the sink asks to slow down without saying for how long, and the longest we honour.
const defaultPauseS = 60;
const longestPauseS = 15 * 60;
// Events wait in memory only; a sink that stays closed must not grow it without end.
const mostHeld = 200;

interface PendingEvent {
  name: string;
  params: AnalyticsParams;
}

/**
 * Posts each event as JSON {name, params} to the configured sink; no sink, no sending. The sink
 * stamps events with its own clock: a phone's clock is not to be trusted.
 */
export class HttpAnalyticsService extends AnalyticsService {
  private readonly inFlight = new Set<Promise<void>>();
  /** Taken while the sink asked us to pause (429); sent, in order, when the pause ends. */
  private readonly held: PendingEvent[] = [];
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;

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
    if (this.resumeTimer !== undefined) this.hold({ name, params });
    else this.start(this.sinkUrl, { name, params });
    return Promise.resolve();
  }

  private start(sinkUrl: string, event: PendingEvent): void {
    const sending = this.send(sinkUrl, event);
    this.inFlight.add(sending);
    void sending.finally(() => this.inFlight.delete(sending));
  }

  private hold(event: PendingEvent): void {
    if (this.held.length < mostHeld) this.held.push(event);
    else devLog(`Analytics event ${event.name} dropped: too many waiting`);
  }

  /** Holds new events until the sink's limit has passed, then sends what waited. */
  private pause(sinkUrl: string, seconds: number): void {
    if (this.resumeTimer !== undefined) return;
    this.resumeTimer = setTimeout(
      () => {
        this.resumeTimer = undefined;
        for (const event of this.held.splice(0)) this.start(sinkUrl, event);
      },
      Math.min(seconds, longestPauseS) * 1000,
    );
  }

  /** Resolves once every event taken so far has been delivered or given up. */
  async settled(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  private async send(sinkUrl: string, event: PendingEvent): Promise<void> {
    const { name, params } = event;
    try {
      const response = await fetch(sinkUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, params }),
        signal: AbortSignal.timeout(sendTimeoutMs),
      });
      await response.body?.cancel();
      if (response.status === 429) {
        // Nobody typed these, so no message: they wait and go once the limit has passed.
        this.hold(event);
        this.pause(
          sinkUrl,
          retryAfterSeconds(response.headers.get('retry-after')) ?? defaultPauseS,
        );
        return;
      }
      if (!response.ok) devLog(`Analytics event ${name} refused: ${response.status}`);
    } catch (error) {
      devLog(`Analytics event ${name} not sent: ${String(error)}`);
    }
  }
}
