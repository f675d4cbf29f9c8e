import { devLog } from '@/core/utils/dev-log';
import {
  LocalNotificationService,
  type LocalNotification,
  type LocalNotificationSettings,
} from './local-notifications';

/**
 * Browser notifications. They show plain text only, so the expanded text is flattened; the id
 * becomes the tag, because a shown notification with the same tag is replaced, like the same id
 * on a phone. Channels, priority and the icon setting have no browser counterpart.
 */
export class WebLocalNotificationService extends LocalNotificationService {
  initialize(_settings: LocalNotificationSettings): Promise<void> {
    return Promise.resolve();
  }

  isAllowed(): Promise<boolean> {
    return Promise.resolve(
      typeof Notification !== 'undefined' && Notification.permission === 'granted',
    );
  }

  show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      return Promise.resolve();
    }
    const body =
      notification.bigText === undefined ? notification.body : notification.bigText.plainText;
    try {
      new Notification(notification.title, {
        body,
        tag: String(notification.id),
        data: notification.payload,
      });
    } catch (error) {
      // Mobile browsers allow notifications only from a service worker.
      devLog(`Notification not shown: ${String(error)}`);
    }
    return Promise.resolve();
  }
}
