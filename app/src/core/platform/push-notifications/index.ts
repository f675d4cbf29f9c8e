/*
 * Chooses the push service once per process: the Capacitor plugin on a native platform, otherwise
 * the web service fed by the engine host's channel. The channel is asked for only in the second
 * case, at the first call.
 */
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { getHostChannel } from '../vpn-engine';
import { CapacitorPushNotificationService } from './capacitor';
import { hostPushFeed } from './host-feed';
import type { PushNotificationService } from './push-notifications';
import { WebPushNotificationService } from './web';

export {
  PushNotificationService,
  type PushMessage,
  type PushMessageListener,
  type PushNotificationPart,
} from './push-notifications';

export const getPushNotificationService = sharedInstance((): PushNotificationService =>
  isNativePlatform()
    ? new CapacitorPushNotificationService()
    : new WebPushNotificationService(hostPushFeed(getHostChannel())),
);
