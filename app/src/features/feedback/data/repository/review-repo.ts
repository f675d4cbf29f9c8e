/*
 * Posts feedback and reviews through the API client and keeps the reviewed flag in the key-value
 * store. The client's answer is passed on as it comes, so an undefined one reaches the service,
 * which reports the submission as not accepted.
 */
import type { ApiClientInterface, ApiResponse } from '@/core/api/api-client.interface';
import type { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { ReviewRepoInterface } from './review-repo.interface';

export const feedbackPath = 'feedback/store';
export const reviewPath = 'review/store';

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

  /**
   * Writes true and nothing else: no method here clears the flag again.
   */
  setReviewed(): Promise<boolean> {
    return this.store.write(storedKeys.reviewed, true);
  }

  isReviewed(): boolean {
    // A value of another type was not written by this app: it does not count as a review.
    return this.store.readOrDefault(storedKeys.reviewed);
  }
}
