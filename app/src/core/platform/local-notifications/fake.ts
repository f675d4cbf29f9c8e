import {
  LocalNotificationService,
  type LocalNotification,
  type LocalNotificationSettings,
} from './local-notifications';

/** Keeps what would be on screen: one notification per id, the latest winning. */
export class FakeLocalNotificationService extends LocalNotificationService {
  settings: LocalNotificationSettings | undefined;
  readonly posted: LocalNotification[] = [];
  /** False makes every notification go unshown, as when the user has not allowed them. */
  allowed = true;

  initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
    return Promise.resolve();
  }

  isAllowed(): Promise<boolean> {
    return Promise.resolve(this.allowed);
  }

  show(notification: LocalNotification): Promise<void> {
    if (this.allowed) this.posted.push(notification);
    return Promise.resolve();
  }

  /** What the user sees now: the last notification posted under each id. */
  get visible(): LocalNotification[] {
    return [...new Map(this.posted.map((n) => [n.id, n])).values()];
  }
}
