/*
 * Chooses the Browser plugin launcher on a native platform and the window.open one elsewhere;
 * callers obtain it through sharedInstance.
 */
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { CapacitorUrlLauncher } from './capacitor';
import type { UrlLauncher } from './url-launcher';
import { WebUrlLauncher } from './web';

export { UrlLauncher, isWebAddress } from './url-launcher';

export const getUrlLauncher = sharedInstance((): UrlLauncher =>
  isNativePlatform() ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
);
