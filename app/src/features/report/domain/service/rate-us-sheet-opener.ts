import { devLog } from '@/core/utils/dev-log';

/** Opens the rating sheet as a dialog over the current screen; the rating feature registers it. */
export abstract class RateUsSheetOpener {
  abstract open(): void;
}

/** In place until the rating sheet exists. */
export class NoRateUsSheetOpener extends RateUsSheetOpener {
  open(): void {
    devLog('rating sheet requested, none registered');
  }
}
