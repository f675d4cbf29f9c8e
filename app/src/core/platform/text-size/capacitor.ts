/*
 * Reads the preferred scale from the native plugin; a failed call or an unusable number becomes 1.
 */
import { TextZoom } from '@capacitor/text-zoom';
import { TextSizeService, usableScale } from './text-size';

export class CapacitorTextSizeService extends TextSizeService {
  async preferredScale(): Promise<number> {
    try {
      return usableScale((await TextZoom.getPreferred()).value);
    } catch {
      return 1;
    }
  }
}
