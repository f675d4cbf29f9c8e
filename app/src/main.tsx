// First: its reads start before the rest of the app's code is evaluated.
import { headStart } from '@/app/head-start-now';
import { createRoot } from 'react-dom/client';
import { init } from '@/app/init';
import { MyApp } from '@/app/my-app';
import { startUp } from '@/app/start-up';
import { NotificationHelper } from '@/core/helper/notification-helper';
import { initializeAppServices } from '@/core/platform/app-services';
import { getPortraitLock } from '@/core/platform/portrait-lock';
import { getPushNotificationService } from '@/core/platform/push-notifications';

const container = document.getElementById('root');
// Stops before any start-up step runs, and narrows the element to non-null for createRoot.
if (!container) throw new Error('index.html has no #root element');

// The steps are handed over as functions, so nothing below runs until startUp calls it, and each
// platform service is looked up only then.
void startUp(createRoot(container), {
  lockPortrait: () => getPortraitLock().lockPortrait(),
  initializeAppServices,
  // Passes on the reads already begun when the first import was evaluated.
  init: () => init(headStart),
  requestNotificationPermission: () => getPushNotificationService().requestPermission(),
  initializeNotifications: () => NotificationHelper.shared.initialize(),
  App: MyApp,
});
