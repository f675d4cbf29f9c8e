import { startupStep, type StartupPlan } from '@/features/root/domain/service/startup-sequence';
import { ServerController } from '@/features/servers/presentation/controller/server-controller';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';

/**
 * The root's start-up work, in the order it starts. The public-address lookup joins the first
 * list ahead of the server steps; the VPN controller's initialize is the after-first-frame step.
 */
export function appStartupPlan(): StartupPlan {
  return {
    together: [
      startupStep('SplashController.getIpAddress', () => SplashController.find().getIpAddress()),
      startupStep('ServerController.getAllServers', () => ServerController.find().getAllServers()),
      startupStep('ServerController.getAllServersFromCache', () =>
        ServerController.find().getAllServersFromCache(),
      ),
    ],
    afterFirstFrame: [],
  };
}
