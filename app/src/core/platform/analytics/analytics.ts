/** Text parameters of an analytics event. */
export type AnalyticsParams = Readonly<Record<string, string>>;

/** Named usage events. Logging never fails: a lost event must not disturb the app. */
export abstract class AnalyticsService {
  abstract initialize(): Promise<void>;
  abstract logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}
