/*
 * Resolves to the scale given at construction, without passing it through usableScale.
 */
import { TextSizeService } from './text-size';

export class FixedTextSizeService extends TextSizeService {
  constructor(private readonly scale = 1) {
    super();
  }

  preferredScale(): Promise<number> {
    return Promise.resolve(this.scale);
  }
}
