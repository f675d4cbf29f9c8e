/*
 * Keeps accepted addresses in call order instead of opening them; refused ones leave no entry.
 */
import { UrlLauncher, isWebAddress } from './url-launcher';

export class RecordingUrlLauncher extends UrlLauncher {
  readonly opened: string[] = [];

  open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
