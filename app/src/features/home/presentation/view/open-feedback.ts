import { devLog } from '@/core/utils/dev-log';
import { launchScreen, lazyScreen } from '@/core/widgets/navigation';

// The form, its sheets and the country table are fetched on the first tap.
const FeedbackScreen = lazyScreen('FeedbackScreen', () =>
  import('@/features/feedback/presentation/view/feedback-screen').then(
    (module) => module.FeedbackScreen,
  ),
);

/** Opens the feedback form for a general remark (not a connection problem). */
export function openFeedback(): void {
  launchScreen(FeedbackScreen).catch((error: unknown) => {
    devLog(`opening the feedback form failed: ${String(error)}`);
  });
}
