import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { platformName } from '../platform';
import {
  LocalNotificationService,
  type LocalNotification,
  type LocalNotificationSettings,
  type NotificationChannel,
  type NotificationLevel,
} from './local-notifications';

const importanceLevel: Readonly<Record<NotificationLevel, 3 | 4 | 5>> = {
  default: 3,
  high: 4,
  max: 5,
};

/** "@mipmap/ic_launcher" names the resource "ic_launcher", which is what the plugin takes. */
export function resourceName(androidResource: string): string {
  return androidResource.slice(androidResource.lastIndexOf('/') + 1);
}

/**
 * The plugin's form of a notification. Its big-text style shows the expanded text as written, so
 * markup would show raw: it gets the plain text. The plugin also fixes the per-notification
 * priority, which leaves the channel's importance to rank it (all that counts on Android 8+).
 */
export function scheduleOptionsOf(
  notification: LocalNotification,
  smallIcon: string | undefined,
): LocalNotificationSchema {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    channelId: notification.channel.id,
    ...(smallIcon === undefined ? {} : { smallIcon }),
    ...(notification.bigText === undefined ? {} : { largeBody: notification.bigText.plainText }),
    ...(notification.payload === undefined ? {} : { extra: notification.payload }),
  };
}

export class CapacitorLocalNotificationService extends LocalNotificationService {
  private smallIcon: string | undefined;
  private readonly channels = new Map<string, Promise<void>>();

  initialize(settings: LocalNotificationSettings): Promise<void> {
    this.smallIcon = resourceName(settings.androidIcon);
    return Promise.resolve();
  }

  async isAllowed(): Promise<boolean> {
    try {
      return (await LocalNotifications.checkPermissions()).display === 'granted';
    } catch {
      return false; // no answer: better shown in the app than not at all
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.ensureChannel(notification.channel);
    await LocalNotifications.schedule({
      notifications: [scheduleOptionsOf(notification, this.smallIcon)],
    });
  }

  // Channels exist on Android only; elsewhere the plugin reports them as unimplemented.
  private ensureChannel(channel: NotificationChannel): Promise<void> {
    if (platformName() !== 'android') return Promise.resolve();
    let created = this.channels.get(channel.id);
    if (!created) {
      created = LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        importance: importanceLevel[channel.importance],
      });
      this.channels.set(channel.id, created);
      // A failed creation is tried again with the next notification.
      void created.catch(() => this.channels.delete(channel.id));
    }
    return created;
  }
}
