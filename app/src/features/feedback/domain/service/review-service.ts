import { translate } from '@/core/utils/messages';
import type { FeedbackBody } from '../../data/model/feedback-body';
import type { ReviewRepoInterface } from '../../data/repository/review-repo.interface';
import { type ReviewOutcome, ReviewServiceInterface } from './review-service.interface';

/** What the service shows and opens; the app's overlay and URL launcher, or recording fakes. */
export interface ReviewServiceDependencies {
  showLoading(): void;
  showToast(message: string): void;
  /** Opens a web address; the result is ignored. */
  openUrl(url: string): Promise<unknown>;
  /** The app's page in the store. */
  readonly storePageUrl: string;
  readonly translate?: (key: string) => string;
}

/** The review answer's "status" and "message", when the body is a JSON object. */
function readReviewAnswer(body: string): { status: unknown; message: unknown } | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const answer = decoded as Record<string, unknown>;
  return { status: answer['status'], message: answer['message'] };
}

export class ReviewService extends ReviewServiceInterface {
  private readonly translate: (key: string) => string;

  constructor(
    private readonly repo: ReviewRepoInterface,
    private readonly deps: ReviewServiceDependencies,
  ) {
    super();
    this.translate = deps.translate ?? translate;
  }

  async saveFeedback(body: FeedbackBody): Promise<boolean> {
    this.deps.showLoading();
    // No answer: the API client has already closed the loading layer and shown any error.
    const response = await this.repo.saveFeedback(body.toJson());
    if (!response) return false;
    this.deps.showToast(this.translate('feedback_submitted_successfully'));
    return true;
  }

  async saveReview(rating: number, review: string): Promise<ReviewOutcome> {
    this.deps.showLoading();
    const response = await this.repo.saveReview({ rating: Math.trunc(rating), review });
    if (!response) return 'unsent';
    const answer = readReviewAnswer(response.body);
    if (!answer) return 'declined';
    if (typeof answer.message === 'string' && answer.message !== '') {
      this.deps.showToast(answer.message);
    }
    // Only the number 1 counts: a text "1" is a refusal.
    return answer.status === 1 ? 'accepted' : 'declined';
  }

  setReviewed(): Promise<boolean> {
    return this.repo.setReviewed();
  }

  checkReviewed(): boolean {
    return this.repo.isReviewed();
  }

  launchStore(): void {
    // Whether a store or browser opened cannot be known on every platform, so it is not asked.
    this.deps.openUrl(this.deps.storePageUrl).catch(() => undefined);
  }
}
