import { appNotificationChannel } from '@/core/helper/notification-helper';
import type { LocalNotificationService } from '@/core/platform/local-notifications';
import { devLog } from '@/core/utils/dev-log';
import { translate } from '@/core/utils/messages';
import { showToast } from '@/core/widgets/snackbar';

/** Its own id, so it neither replaces nor is replaced by a push message. */
const lostTunnelNotificationId = 1;

/**
 * Tells the user the tunnel went down without them asking, even when the app is not in front:
 * a notification where they are allowed, else a message in the app.
 */
export function announceLostTunnel(
  local: LocalNotificationService,
  inApp: (text: string) => void = showToast,
): Promise<void> {
  const title = translate('tunnel_lost_title');
  const body = translate('failure_lost_restoring');
  return local
    .isAllowed()
    .then((allowed) => {
      if (!allowed) {
        inApp(body);
        return;
      }
      return local.show({
        id: lostTunnelNotificationId,
        title,
        body,
        channel: appNotificationChannel,
        priority: 'max',
      });
    })
    .catch((error: unknown) => {
      devLog(`lost tunnel not announced: ${String(error)}`);
      inApp(body);
    });
}
