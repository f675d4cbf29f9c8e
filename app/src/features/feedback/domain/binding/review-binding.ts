import { ApiClientInterface } from '@/core/api/api-client.interface';
import { appConfig } from '@/core/config/app-config';
import { Binding } from '@/core/di/binding';
import { registry } from '@/core/di/registry';
import { getUrlLauncher } from '@/core/platform/url-launcher';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { showLoading, showToast } from '@/core/widgets/snackbar';
import { FeedbackDialogOpener } from '@/features/home/domain/service/feedback-dialog-opener';
import { ReviewRepo } from '../../data/repository/review-repo';
import { ReviewRepoInterface } from '../../data/repository/review-repo.interface';
import { ReviewController } from '../../presentation/controller/review-controller';
import { ReviewService, type ReviewServiceDependencies } from '../service/review-service';
import { ReviewServiceInterface } from '../service/review-service.interface';

export interface ReviewBindingOptions {
  /** The connection-error dialog the VPN service opens; the composition root hands in the view's. */
  readonly feedbackDialog?: () => FeedbackDialogOpener;
  readonly service?: Partial<ReviewServiceDependencies>;
}

export class ReviewBinding extends Binding {
  constructor(private readonly options: ReviewBindingOptions = {}) {
    super();
  }

  dependencies(): void {
    registry.put(
      ReviewRepoInterface,
      new ReviewRepo(registry.find(ApiClientInterface), registry.find(KeyValueStore)),
    );
    registry.put(
      ReviewServiceInterface,
      new ReviewService(registry.find(ReviewRepoInterface), {
        showLoading,
        showToast: (message) => {
          showToast(message);
        },
        openUrl: (url) => getUrlLauncher().open(url),
        storePageUrl: appConfig().storePageUrl,
        ...this.options.service,
      }),
    );
    registry.lazyPut(
      ReviewController,
      () => new ReviewController(registry.find(ReviewServiceInterface)),
    );

    // Runs before the VPN binding, which keeps this opener instead of its stand-in.
    const feedbackDialog = this.options.feedbackDialog;
    if (feedbackDialog) registry.lazyPut(FeedbackDialogOpener, feedbackDialog);
  }
}
