import type { ApiResponse } from '@/core/api/api-client.interface';

/** Feedback and reviews to the service's API; the "reviewed" flag in the key-value store. */
export abstract class ReviewRepoInterface {
  abstract saveFeedback(map: unknown): Promise<ApiResponse | undefined>;
  abstract saveReview(map: unknown): Promise<ApiResponse | undefined>;
  /** Resolves with whether the flag reached the store. */
  abstract setReviewed(): Promise<boolean>;
  abstract isReviewed(): boolean;
}
