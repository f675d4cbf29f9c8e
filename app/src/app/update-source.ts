import { appConfig } from '@/core/config/app-config';
import { getAppUpdateService } from '@/core/platform/app-update';
import { getPackageInfoService } from '@/core/platform/package-info';
import { getUrlLauncher } from '@/core/platform/url-launcher';
import type { UpdateSource } from '@/core/widgets/app-update-prompt';

export function appUpdateSource(): UpdateSource {
  return {
    installedVersion: async () => (await getPackageInfoService().get()).version,
    newestVersion: () => getAppUpdateService().newestVersion(),
    openStorePage: () => getUrlLauncher().open(appConfig().storePageUrl),
  };
}
