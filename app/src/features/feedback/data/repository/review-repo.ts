import type { ApiClientInterface, ApiResponse } from '@/core/api/api-client.interface';
import { StoredTypeError, type KeyValueStore } from '@/core/storage/key-value-store';
import { ReviewRepoInterface } from './review-repo.interface';

export const feedbackPath = 'feedback/store';
export const reviewPath = 'review/store';
/** Written only as true, never cleared; absent means the user has not reviewed. */
export const reviewedKey = 'reviewed';

export class ReviewRepo extends ReviewRepoInterface {
  constructor(
    private readonly apiClient: ApiClientInterface,
    private readonly store: KeyValueStore,
  ) {
    super();
  }

  saveFeedback(map: unknown): Promise<ApiResponse | undefined> {
    return this.apiClient.postData(feedbackPath, map);
  }

  saveReview(map: unknown): Promise<ApiResponse | undefined> {
    return this.apiClient.postData(reviewPath, map);
  }

  setReviewed(): Promise<boolean> {
    return this.store.writeBoolean(reviewedKey, true);
  }

  isReviewed(): boolean {
    try {
      return this.store.readBoolean(reviewedKey) ?? false;
    } catch (error) {
      // A value of another type was not written by this app: it does not count as a review.
      if (error instanceof StoredTypeError) return false;
      throw error;
    }
  }
}
