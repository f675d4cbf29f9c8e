import type { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';

/** Whether the user has rated the app; the review feature registers its controller here. */
export abstract class ReviewStatusSource {
  /** Reads the flag again from where it is kept. */
  abstract checkReviewed(): void;
  abstract get isReviewed(): boolean;
}

/** In place until the review feature exists: reads the stored flag directly. */
export class StoredReviewStatus extends ReviewStatusSource {
  private reviewed = false;

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  checkReviewed(): void {
    // Something else under the key is no rating.
    this.reviewed = this.store.readOrDefault(storedKeys.reviewed);
  }

  get isReviewed(): boolean {
    return this.reviewed;
  }
}
