import { devLog } from '@/core/utils/dev-log';
import type { ConnectFailure } from '@/features/home/data/model/connect-failure';
import { FeedbackDialogOpener } from '@/features/home/domain/service/feedback-dialog-opener';
import { RateUsSheetOpener } from '@/features/report/domain/service/rate-us-sheet-opener';

// The dialogs and the toolkit's modal are fetched when one first opens: most starts show neither.
const feedbackDalog = () => import('./feedback-dalog');
const rateUsSheet = () => import('./rate-us-sheet');

/** Fetches both dialogs' code ahead of the moment one opens. */
export function prefetchDialogs(): Promise<unknown> {
  return Promise.all([feedbackDalog(), rateUsSheet()]);
}

/** What the connection watchdog opens when a connection attempt does not complete. */
export class FeedbackDalogOpener extends FeedbackDialogOpener {
  open(failure?: ConnectFailure): void {
    feedbackDalog().then(
      (module) => {
        module.showFeedbackDialog(failure);
      },
      (error: unknown) => {
        devLog(`opening the feedback dialog failed: ${String(error)}`);
      },
    );
  }
}

/** What the connection report opens on every third connection. */
export class RateUsSheetDialogOpener extends RateUsSheetOpener {
  open(): void {
    rateUsSheet().then(
      (module) => {
        module.showRateUsSheet();
      },
      (error: unknown) => {
        devLog(`opening the rating sheet failed: ${String(error)}`);
      },
    );
  }
}
