export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: 'default' | 'high' | 'max';
}

export interface LocalNotification {
  /** A notification with the id of a shown one replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Created on first use where the platform has channels. */
  readonly channel: NotificationChannel;
  /** Expanded form; its texts may hold simple HTML (bold, italics). */
  readonly bigText?: { readonly title: string; readonly text: string };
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
  abstract show(notification: LocalNotification): Promise<void>;
}
