/** The visible part of a push message; absent for data-only messages. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  readonly titleLocKey?: string;
}

export interface PushMessage {
  readonly notification?: PushNotificationPart;
  readonly data: Readonly<Record<string, unknown>>;
}

export type PushMessageListener = (message: PushMessage) => void;

/** The push-messaging service: permission, the launching message, and incoming messages. */
export abstract class PushNotificationService {
  /** Prepares the service at start-up, before any other call. */
  abstract initialize(): Promise<void>;
  /** Asks to show alerts, badges and sounds; resolves whether that is allowed. */
  abstract requestPermission(): Promise<boolean>;
  /** The message whose notification launched the app, if any. */
  abstract getInitialMessage(): Promise<PushMessage | undefined>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  abstract onForegroundMessage(listener: PushMessageListener): () => void;
  /** The handler of messages that arrive while the app is not in the foreground. */
  abstract setBackgroundMessageHandler(handler: PushMessageListener): void;
}
