import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { CapacitorPushNotificationService } from './capacitor';
import type { PushNotificationService } from './push-notifications';
import { WebPushNotificationService } from './web';

export {
  PushNotificationService,
  type PushMessage,
  type PushMessageListener,
  type PushNotificationPart,
} from './push-notifications';

export const getPushNotificationService = sharedInstance((): PushNotificationService =>
  isNativePlatform() ? new CapacitorPushNotificationService() : new WebPushNotificationService(),
);
