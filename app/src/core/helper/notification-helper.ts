/**
 * Shows push messages that arrive in the foreground as local notifications. For now it only
 * exists, so start-up can run it; it touches no platform service yet.
 */
export class NotificationHelper {
  static readonly shared = new NotificationHelper();

  initialize(): Promise<void> {
    return Promise.resolve();
  }
}
