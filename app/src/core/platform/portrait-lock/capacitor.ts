/*
 * Locks the screen to portrait through the Capacitor plugin; a refusal is logged and swallowed,
 * because lockPortrait must never reject.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { devLog } from '@/core/utils/dev-log';
import { PortraitLock } from './portrait-lock';

export class CapacitorPortraitLock extends PortraitLock {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (error) {
      devLog(`Portrait lock refused: ${String(error)}`);
    }
  }
}
