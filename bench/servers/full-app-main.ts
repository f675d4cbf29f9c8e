/*
 * Hands startUp a React root on #root, the platform calls it needs and the component to render.
 * The bindings are settled while the module loads, but the plan is completed only when FullApp
 * renders. Added bindings travel through init, the added step through MyApp's plan prop.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppRootProps } from '@/app/app-root-props';
import { createBindings } from '@/app/bindings';
import { init } from '@/app/init';
import { MyApp } from '@/app/my-app';
import { startUp } from '@/app/start-up';
import { appStartupPlan } from '@/app/startup-plan';
import { NotificationHelper } from '@/core/helper/notification-helper';
import { initializeAppServices } from '@/core/platform/app-services';
import { getPortraitLock } from '@/core/platform/portrait-lock';
import { getPushNotificationService } from '@/core/platform/push-notifications';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import { RootBinding } from '@/features/root/domain/binding/root-binding';
import { startupStep, type StartupPlan } from '@/features/root/domain/service/startup-sequence';

// The app's start-up with the full application root, for measuring it before the entry mounts
// it. Bindings and start-up steps the lists do not have yet are added at their ends.
const bindings = createBindings();
const wanted = [new RootBinding()];
/**
 * Compared by constructor because the RootBinding made above is a new object and would never equal
 * one already in the list by identity.
 */
const missing = wanted.filter(
  (binding) => !bindings.some((present) => present.constructor === binding.constructor),
);

function completePlan(plan: StartupPlan): StartupPlan {
  const initializeVpn = 'VpnController.initialize';
  // A plan that already has a step of this name is returned as is, so VPN initialization is not
  // listed twice.
  if (plan.afterFirstFrame.some((step) => step.name === initializeVpn)) return plan;
  // The plan passed in stays unmodified, and the arrow puts off VpnController.find() until the
  // step is called.
  return {
    ...plan,
    afterFirstFrame: [
      ...plan.afterFirstFrame,
      startupStep(initializeVpn, () => VpnController.find().initialize()),
    ],
  };
}

/**
 * Since plan follows the spread, it replaces any plan in props.
 */
function FullApp(props: AppRootProps) {
  return createElement(MyApp, { ...props, plan: completePlan(appStartupPlan()) });
}

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');

void startUp(createRoot(container), {
  lockPortrait: () => getPortraitLock().lockPortrait(),
  initializeAppServices,
  init: () => init({ bindings: [...bindings, ...missing] }),
  requestNotificationPermission: () => getPushNotificationService().requestPermission(),
  initializeNotifications: () => NotificationHelper.shared.initialize(),
  App: FullApp,
});
