import { LocalNotifications } from '@capacitor/local-notifications';
import { platformName } from '../platform';
import {
  LocalNotificationService,
  type LocalNotification,
  type LocalNotificationSettings,
  type NotificationChannel,
} from './local-notifications';

const importanceLevel = { default: 3, high: 4, max: 5 } as const;

/** "@mipmap/ic_launcher" names the resource "ic_launcher", which is what the plugin takes. */
function resourceName(androidResource: string): string {
  return androidResource.slice(androidResource.lastIndexOf('/') + 1);
}

export class CapacitorLocalNotificationService extends LocalNotificationService {
  private smallIcon: string | undefined;
  private readonly createdChannels = new Set<string>();

  initialize(settings: LocalNotificationSettings): Promise<void> {
    this.smallIcon = resourceName(settings.androidIcon);
    return Promise.resolve();
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.ensureChannel(notification.channel);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          ...(this.smallIcon === undefined ? {} : { smallIcon: this.smallIcon }),
          // The plugin's big-text style takes the expanded text; its title stays the title.
          ...(notification.bigText === undefined ? {} : { largeBody: notification.bigText.text }),
          ...(notification.payload === undefined ? {} : { extra: notification.payload }),
        },
      ],
    });
  }

  // Channels exist on Android only; elsewhere the plugin reports them as unimplemented.
  private async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (platformName() !== 'android' || this.createdChannels.has(channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      importance: importanceLevel[channel.importance],
    });
    this.createdChannels.add(channel.id);
  }
}
