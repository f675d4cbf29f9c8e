import { TextSizeService } from './text-size';

/** Browsers apply the user's text size themselves and expose no factor to read. */
export class WebTextSizeService extends TextSizeService {
  preferredScale(): Promise<number> {
    return Promise.resolve(1);
  }
}
