/*
 * Registers the feedback feature's repository, service and controller, plus the openers and the
 * status source through which the home and report features reach it. The repository goes in first
 * because the service is constructed from the registered one. The controller and the adapters are
 * handed over as factories instead of instances. The API client and the key-value store must be
 * obtainable from the registry before dependencies() runs.
 */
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
import { RateUsSheetOpener } from '@/features/report/domain/service/rate-us-sheet-opener';
import { ReviewStatusSource } from '@/features/report/domain/service/review-status-source';
import { ReviewController } from '../../presentation/controller/review-controller';
import {
  FeedbackDalogOpener,
  RateUsSheetDialogOpener,
} from '../../presentation/view/dialog-openers';
import { ReviewService, type ReviewServiceDependencies } from '../service/review-service';
import { ReviewServiceInterface } from '../service/review-service.interface';

export interface ReviewBindingOptions {
  /** Tests record the overlay and the URL launcher here. */
  readonly service?: Partial<ReviewServiceDependencies>;
}

/** The report's rating prompt reads the flag through the review controller. */
class ReviewControllerStatus extends ReviewStatusSource {
  constructor(private readonly controller: ReviewController) {
    super();
  }

  /**
   * Reads the store again. The getter below returns the controller's last value, which stays false
   * until this or a successful setReviewed has run.
   */
  checkReviewed(): void {
    this.controller.checkReviewed();
  }

  get isReviewed(): boolean {
    return this.controller.isReviewed;
  }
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
    // The options are spread last, so a test that passes just showToast replaces that one entry
    // and keeps the others.
    registry.put(
      ReviewServiceInterface,
      new ReviewService(registry.find(ReviewRepoInterface), {
        showLoading,
        showToast: (message) => {
          showToast(message);
        },
        // The launcher is looked up at each call, while the store page address is read once, when
        // this method runs.
        openUrl: (url) => getUrlLauncher().open(url),
        storePageUrl: appConfig().storePageUrl,
        ...this.options.service,
      }),
    );
    registry.lazyPut(
      ReviewController,
      () => new ReviewController(registry.find(ReviewServiceInterface)),
    );

    // This binding runs before the VPN and report bindings, which keep these over their stand-ins.
    registry.lazyPut(FeedbackDialogOpener, () => new FeedbackDalogOpener());
    registry.lazyPut(RateUsSheetOpener, () => new RateUsSheetDialogOpener());
    // The controller is looked up inside the factory, so registering the status source does not
    // build it.
    registry.lazyPut(ReviewStatusSource, () => new ReviewControllerStatus(ReviewController.find()));
  }
}
