import type { FeedbackBody } from '../../data/model/feedback-body';

/**
 * How a review ended: taken, answered but not taken, or never answered (no connection, a time-out,
 * a limit or a refusal in the error format), when the text is still the user's to send again.
 */
export type ReviewOutcome = 'accepted' | 'declined' | 'unsent';

export abstract class ReviewServiceInterface {
  /** True when the API accepted the report. */
  abstract saveFeedback(body: FeedbackBody): Promise<boolean>;
  /** Accepted when the API answered with "status" 1. */
  abstract saveReview(rating: number, review: string): Promise<ReviewOutcome>;
  abstract setReviewed(): Promise<boolean>;
  abstract checkReviewed(): boolean;
  /** Opens the app's store page; its outcome is not reported. */
  abstract launchStore(): void;
}
