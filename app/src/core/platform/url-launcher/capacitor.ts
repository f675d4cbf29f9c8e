/*
 * Hands http(s) addresses to the Browser plugin; others resolve false before reaching it, as does
 * a rejected call.
 */
import { Browser } from '@capacitor/browser';
import { UrlLauncher, isWebAddress } from './url-launcher';

export class CapacitorUrlLauncher extends UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}
