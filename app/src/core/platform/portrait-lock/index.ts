/*
 * Picks the portrait lock: the screen-orientation plugin on a native shell, the browser's own
 * orientation lock elsewhere.
 */
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { CapacitorPortraitLock } from './capacitor';
import type { PortraitLock } from './portrait-lock';
import { WebPortraitLock } from './web';

export { PortraitLock } from './portrait-lock';

export const getPortraitLock = sharedInstance((): PortraitLock =>
  isNativePlatform() ? new CapacitorPortraitLock() : new WebPortraitLock(),
);
