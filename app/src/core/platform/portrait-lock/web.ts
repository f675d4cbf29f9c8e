import { PortraitLock } from './portrait-lock';

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** Browsers allow the lock only in some modes (installed, full screen); elsewhere it is refused. */
export class WebPortraitLock extends PortraitLock {
  async lockPortrait(): Promise<void> {
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)
      ?.orientation;
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // refused: the page keeps following the device
    }
  }
}
