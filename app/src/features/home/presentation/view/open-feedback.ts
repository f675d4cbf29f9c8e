import { devLog } from '@/core/utils/dev-log';

/** Opens the feedback form for a general remark (not a connection problem). */
export function openFeedback(): void {
  // The feedback form is not built yet; its issue replaces this line with its launchScreen call.
  devLog('feedback form requested; none in this build yet');
}
