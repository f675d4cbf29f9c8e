import type { FeedbackBody } from '../../data/model/feedback-body';

export abstract class ReviewServiceInterface {
  /** True when the API accepted the report. */
  abstract saveFeedback(body: FeedbackBody): Promise<boolean>;
  /** True when the API answered with "status" 1. */
  abstract saveReview(rating: number, review: string): Promise<boolean>;
  abstract setReviewed(): Promise<boolean>;
  abstract checkReviewed(): boolean;
  /** Opens the app's store page; its outcome is not reported. */
  abstract launchStore(): void;
}
