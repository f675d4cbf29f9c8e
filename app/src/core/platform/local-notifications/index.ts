/*
 * Chooses the Capacitor plugin or the browser's Notification API for posting notifications.
 */
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { CapacitorLocalNotificationService } from './capacitor';
import type { LocalNotificationService } from './local-notifications';
import { WebLocalNotificationService } from './web';

export {
  LocalNotificationService,
  type LocalNotification,
  type LocalNotificationSettings,
  type NotificationChannel,
  type NotificationLevel,
} from './local-notifications';

/**
 * Initialize before the first show: the Capacitor service takes its small icon from the settings,
 * while the web one ignores them.
 */
export const getLocalNotificationService = sharedInstance((): LocalNotificationService =>
  isNativePlatform() ? new CapacitorLocalNotificationService() : new WebLocalNotificationService(),
);
