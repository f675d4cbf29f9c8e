/*
 * Stands in for the push service in memory and delivers nothing by itself: receiveInForeground
 * calls the subscribed listeners, receiveInBackground the one background handler. The counters and
 * the initialized flag record what the code under test asked for.
 */
import {
  PushNotificationService,
  type PushMessage,
  type PushMessageListener,
} from './push-notifications';

/** A push service that tests drive: messages are delivered by hand. */
export class FakePushNotificationService extends PushNotificationService {
  permissionRequests = 0;
  initialMessageRequests = 0;
  initialized = false;
  /**
   * A set, so the same function subscribed twice is called once per message, and one unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<PushMessageListener>();
  private backgroundHandler: PushMessageListener | undefined;

  constructor(
    private readonly grant = true,
    private readonly initialMessage?: PushMessage,
  ) {
    super();
  }

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this.grant);
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    this.initialMessageRequests += 1;
    return Promise.resolve(this.initialMessage);
  }

  onForegroundMessage(listener: PushMessageListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setBackgroundMessageHandler(handler: PushMessageListener): void {
    this.backgroundHandler = handler;
  }

  receiveInForeground(message: PushMessage): void {
    // Copied first, so a listener that subscribes or unsubscribes during delivery doesn't change
    // this round.
    for (const listener of [...this.listeners]) listener(message);
  }

  receiveInBackground(message: PushMessage): void {
    this.backgroundHandler?.(message);
  }
}
