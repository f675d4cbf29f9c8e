import {
  PushNotificationService,
  type PushMessage,
  type PushMessageListener,
} from './push-notifications';

/**
 * The browser has no push transport of ours: whoever receives messages (the host channel on a
 * desktop) hands them to deliver(). Permission is the Notification API's.
 */
export class WebPushNotificationService extends PushNotificationService {
  private readonly listeners = new Set<PushMessageListener>();
  private backgroundHandler: PushMessageListener | undefined;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    return Promise.resolve(undefined);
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

  /** Routes a received message by whether the page is visible. */
  deliver(message: PushMessage, inForeground = document.visibilityState === 'visible'): void {
    if (!inForeground) {
      this.backgroundHandler?.(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }
}
