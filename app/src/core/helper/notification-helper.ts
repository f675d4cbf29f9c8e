import {
  getLocalNotificationService,
  type LocalNotificationService,
  type NotificationChannel,
} from '@/core/platform/local-notifications';
import {
  getPushNotificationService,
  type PushMessage,
  type PushNotificationService,
} from '@/core/platform/push-notifications';
import { devLog } from '@/core/utils/dev-log';
import { showToast } from '@/core/widgets/snackbar';
import { PayloadModel } from './payload-model';

export interface NotificationHelperServices {
  readonly push: PushNotificationService;
  readonly local: LocalNotificationService;
  /** The developer log. */
  readonly log: (line: string) => void;
  /** Shows a message inside the app, for when notifications are not allowed. */
  readonly inApp?: (text: string) => void;
}

// The sanitizer and its library are fetched with the first message shown, not at every start.
const simpleHtml = () => import('@/core/utils/simple-html');

/** The app's one notification channel. */
export const appNotificationChannel: NotificationChannel = {
  id: 'Kelvo VPN',
  name: 'Kelvo VPN',
  importance: 'max',
};

/** One id for every notification, so each new one replaces the one before. */
const notificationId = 0;

const androidIcon = '@mipmap/ic_launcher';

/** Shows push messages that arrive in the foreground as local notifications. */
export class NotificationHelper {
  private static instance: NotificationHelper | undefined;
  private initializing: Promise<void> | undefined;

  constructor(private readonly services: NotificationHelperServices) {}

  /** Built at first use, over the platform's shared push and local-notification services. */
  static get shared(): NotificationHelper {
    return (NotificationHelper.instance ??= new NotificationHelper({
      push: getPushNotificationService(),
      local: getLocalNotificationService(),
      log: devLog,
      inApp: showToast,
    }));
  }

  /** Runs once; a second call gets the first one's result, so messages are not shown twice. */
  initialize(): Promise<void> {
    return (this.initializing ??= this.setUp());
  }

  private async setUp(): Promise<void> {
    const { push, local } = this.services;
    // Waited on but not used: a tap on a notification only opens the app.
    await push.getInitialMessage();
    push.setBackgroundMessageHandler((message) => {
      this.myBackgroundMessageHandler(message);
    });
    await local.initialize({ androidIcon });
    push.onForegroundMessage((message) => {
      this.showNotification(message).catch((error: unknown) => {
        this.services.log(`Notification failed: ${String(error)}`);
      });
    });
  }

  /** Messages that arrive while the app is not in front: logged, never shown by the app. */
  myBackgroundMessageHandler(message: PushMessage): void {
    const part = message.notification;
    this.services.log(
      `onBackground: ${part?.title ?? 'null'}/${part?.body ?? 'null'}/${part?.titleLocKey ?? 'null'}`,
    );
  }

  async showNotification(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (!part) return;
    const payload = new PayloadModel({ title: part.title ?? '', body: part.body ?? '' });
    // Posted at once; where notifications are not allowed the platform drops it quietly.
    const posted = this.showBigTextNotification(payload);
    const { inApp } = this.services;
    if (inApp && !(await this.services.local.isAllowed())) {
      // A message the system drops still reaches the user while the app is in front.
      const { simpleHtmlToPlainText } = await simpleHtml();
      const lines = [payload.title, payload.body].map((text) => simpleHtmlToPlainText(text ?? ''));
      inApp(lines.filter((line) => line !== '').join(': '));
    }
    await posted;
  }

  /**
   * Title and body are read as simple HTML: the expanded form gets them cleaned to the
   * allow-list, the collapsed form as plain text, so markup never shows as written.
   */
  async showBigTextNotification(payload: PayloadModel): Promise<void> {
    const { sanitizeSimpleHtml, simpleHtmlToPlainText } = await simpleHtml();
    const title = payload.title ?? '';
    const body = payload.body ?? '';
    const plainBody = simpleHtmlToPlainText(body);
    return this.services.local.show({
      id: notificationId,
      title: simpleHtmlToPlainText(title),
      body: plainBody,
      channel: appNotificationChannel,
      priority: 'max',
      bigText: {
        title: sanitizeSimpleHtml(title),
        text: sanitizeSimpleHtml(body),
        plainText: plainBody,
      },
      payload: JSON.stringify(payload.toJson()),
    });
  }
}
