import { appConfig } from '@/core/config/app-config';
import { getAppUpdateService } from '@/core/platform/app-update';
import { getPackageInfoService } from '@/core/platform/package-info';
import { getUrlLauncher } from '@/core/platform/url-launcher';
import type { UpdateSource } from '@/core/widgets/app-update-prompt';
import { nextIdleMoment, type IdleWait } from './next-taps';

/**
 * The store is asked once the page is first idle: the prompt mounts with the first screen, and
 * its request and answer would otherwise be handled while that screen is still being drawn.
 */
export function appUpdateSource(idle: IdleWait = nextIdleMoment): UpdateSource {
  return {
    installedVersion: async () => (await getPackageInfoService().get()).version,
    newestVersion: async () => {
      await idle();
      return getAppUpdateService().newestVersion();
    },
    openStorePage: () => getUrlLauncher().open(appConfig().storePageUrl),
  };
}
