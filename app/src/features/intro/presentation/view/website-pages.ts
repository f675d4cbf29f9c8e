import { appConfig } from '@/core/config/app-config';
import { getUrlLauncher, type UrlLauncher } from '@/core/platform/url-launcher';
import { devLog } from '@/core/utils/dev-log';

/** Pages of the service's website, by their path under its address. */
export const websitePages = {
  privacyPolicy: 'privacy-policy',
  termsCondition: 'terms-condition',
} as const;

export type WebsitePage = (typeof websitePages)[keyof typeof websitePages];

export function websitePageUrl(page: WebsitePage, website = appConfig().websiteUrl): string {
  return `${website}${page}`;
}

/** Opens the page with the platform's handler for web addresses, outside the app. */
export function openWebsitePage(page: WebsitePage, launcher: UrlLauncher = getUrlLauncher()): void {
  const url = websitePageUrl(page);
  launcher.open(url).then(
    (opened) => {
      if (!opened) devLog(`${url} was not opened`);
    },
    (error: unknown) => {
      devLog(`Opening ${url} failed: ${String(error)}`);
    },
  );
}
