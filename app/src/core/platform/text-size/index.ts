/*
 * Chooses the plugin-backed service on a native platform and otherwise the web one, whose scale is
 * fixed at 1; callers obtain it through sharedInstance.
 */
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { CapacitorTextSizeService } from './capacitor';
import type { TextSizeService } from './text-size';
import { WebTextSizeService } from './web';

export { TextSizeService } from './text-size';

export const getTextSizeService = sharedInstance((): TextSizeService =>
  isNativePlatform() ? new CapacitorTextSizeService() : new WebTextSizeService(),
);
