import { devLog } from '@/core/utils/dev-log';
import { launchScreen } from '@/core/widgets/navigation';
import { FeedbackScreen } from '@/features/feedback/presentation/view/feedback-screen';

/** Opens the feedback form for a general remark (not a connection problem). */
export function openFeedback(): void {
  launchScreen(FeedbackScreen).catch((error: unknown) => {
    devLog(`opening the feedback form failed: ${String(error)}`);
  });
}
