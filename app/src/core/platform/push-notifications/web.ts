import {
  PushNotificationService,
  type PushMessage,
  type PushMessageListener,
} from './push-notifications';

/** Where a browser's push messages come from (on a desktop, the engine host's channel). */
export interface PushFeed {
  onPush(listener: PushMessageListener): () => void;
  /** Opens the transport; later calls do nothing. */
  start(): void;
}

const pageIsVisible = () => document.visibilityState === 'visible';

/**
 * The browser has no push transport of its own: messages come from the feed, or from whoever
 * calls deliver(). The feed opens with the first listener, so no message arrives with nobody to
 * take it. Permission is the Notification API's.
 */
export class WebPushNotificationService extends PushNotificationService {
  private readonly listeners = new Set<PushMessageListener>();
  private backgroundHandler: PushMessageListener | undefined;
  private listening = false;

  constructor(
    private readonly feed?: PushFeed,
    private readonly inForeground: () => boolean = pageIsVisible,
  ) {
    super();
  }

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
    this.listen();
    return () => {
      this.listeners.delete(listener);
    };
  }

  setBackgroundMessageHandler(handler: PushMessageListener): void {
    this.backgroundHandler = handler;
    this.listen();
  }

  /** Routes a received message by whether the page is in front of the user. */
  deliver(message: PushMessage, inForeground = this.inForeground()): void {
    if (!inForeground) {
      this.backgroundHandler?.(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  private listen(): void {
    if (this.listening || !this.feed) return;
    this.listening = true;
    this.feed.onPush((message) => {
      this.deliver(message);
    });
    this.feed.start();
  }
}
