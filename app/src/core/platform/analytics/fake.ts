/*
 * An in-memory analytics service that records events instead of sending them.
 */
import { AnalyticsService, type AnalyticsParams } from './analytics';

export interface LoggedEvent {
  readonly name: string;
  readonly params: AnalyticsParams;
}

/** Keeps every event in order, for tests. */
export class RecordingAnalyticsService extends AnalyticsService {
  readonly events: LoggedEvent[] = [];

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    // Copied, so a caller that changes its object later does not alter the recorded event.
    this.events.push({ name, params: { ...params } });
    return Promise.resolve();
  }
}
