import type { KeyValueStore } from '@/core/storage/key-value-store';
import { StoredTypeError } from '@/core/storage/key-value-store';
import { devLog } from '@/core/utils/dev-log';

/** Whether the user has rated the app; the review feature registers its controller here. */
export abstract class ReviewStatusSource {
  /** Reads the flag again from where it is kept. */
  abstract checkReviewed(): void;
  abstract get isReviewed(): boolean;
}

/** The flag the review feature stores after a rating. */
export const reviewedKey = 'reviewed';

/** In place until the review feature exists: reads the stored flag directly. */
export class StoredReviewStatus extends ReviewStatusSource {
  private reviewed = false;

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  checkReviewed(): void {
    try {
      this.reviewed = this.store.readBoolean(reviewedKey) ?? false;
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error;
      // Something else under the key is no rating.
      devLog(error.message);
      this.reviewed = false;
    }
  }

  get isReviewed(): boolean {
    return this.reviewed;
  }
}
