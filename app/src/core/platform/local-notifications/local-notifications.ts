export type NotificationLevel = 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: NotificationLevel;
}

export interface LocalNotification {
  /** A notification with the id of a shown one replaces it. */
  readonly id: number;
  /** Plain text: shown as is. */
  readonly title: string;
  /** Plain text: shown as is. */
  readonly body: string;
  /** Created on first use where the platform has channels. */
  readonly channel: NotificationChannel;
  /** For systems that rank single notifications rather than channels. */
  readonly priority: NotificationLevel;
  /**
   * Expanded form. Its texts are simple HTML already cleaned to the allow-list; a platform that
   * cannot format them shows `plainText`, the text without its markup.
   */
  readonly bigText?: { readonly title: string; readonly text: string; readonly plainText: string };
  /** Attached as is; the app does not read it back. */
  readonly payload?: string;
}

export interface LocalNotificationSettings {
  /** Android resource of the small icon, e.g. "@mipmap/ic_launcher". */
  readonly androidIcon: string;
}

/** Posts notifications from the app itself. */
export abstract class LocalNotificationService {
  abstract initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Shows nothing where notifications are not allowed. */
  abstract show(notification: LocalNotification): Promise<void>;
  /** Whether a notification shown now would reach the user; never prompts. */
  abstract isAllowed(): Promise<boolean>;
}
