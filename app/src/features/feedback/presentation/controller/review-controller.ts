import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { FeedbackBody } from '../../data/model/feedback-body';
import type {
  ReviewOutcome,
  ReviewServiceInterface,
} from '../../domain/service/review-service.interface';

/** Whether the user has reviewed the app, and the submissions of the form and the rating sheet. */
export class ReviewController extends Controller {
  static find(): ReviewController {
    return registry.find(ReviewController);
  }

  private _isReviewed = false;

  constructor(private readonly service: ReviewServiceInterface) {
    super();
  }

  /** False until `checkReviewed` reads the store or a review or store visit sets it. */
  get isReviewed(): boolean {
    return this._isReviewed;
  }

  saveFeedback(body: FeedbackBody): Promise<boolean> {
    return this.service.saveFeedback(body);
  }

  async saveReview(rating: number, review: string): Promise<ReviewOutcome> {
    const outcome = await this.service.saveReview(rating, review);
    if (outcome === 'accepted') await this.setReviewed();
    return outcome;
  }

  async setReviewed(): Promise<void> {
    if (!(await this.service.setReviewed())) return;
    this._isReviewed = true;
    this.notify();
  }

  /** Notifies also when nothing changed, so a watching view always redraws. */
  checkReviewed(): void {
    this._isReviewed = this.service.checkReviewed();
    this.notify();
  }

  /** A store visit counts as reviewed, whether or not the page could be opened. */
  launchStore(): void {
    this.service.launchStore();
    void this.setReviewed();
  }
}
