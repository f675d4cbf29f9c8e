import {
  LocalNotificationService,
  type LocalNotification,
  type LocalNotificationSettings,
} from './local-notifications';

/** Browser notifications: plain text only, so markup is dropped; the id becomes the tag. */
export class WebLocalNotificationService extends LocalNotificationService {
  initialize(_settings: LocalNotificationSettings): Promise<void> {
    return Promise.resolve();
  }

  show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      return Promise.resolve();
    }
    // A shown notification with the same tag is replaced, like the same id on a phone.
    new Notification(notification.title, {
      body: plainText(notification.body),
      tag: `kelvo-${notification.id}`,
      data: notification.payload,
    });
    return Promise.resolve();
  }
}

function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent;
}
