import { getAnalyticsService } from './analytics';
import { getPushNotificationService } from './push-notifications';

/** The platform's app services that must be ready before the registry is filled. */
export async function initializeAppServices(): Promise<void> {
  await Promise.all([
    getAnalyticsService().initialize(),
    getPushNotificationService().initialize(),
  ]);
}
