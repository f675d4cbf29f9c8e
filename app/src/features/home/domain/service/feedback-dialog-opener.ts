import type { ConnectFailure } from '../../data/model/connect-failure';
import { devLog } from '@/core/utils/dev-log';

/** Opens the feedback dialog over the current screen; the feedback feature registers the real one. */
export abstract class FeedbackDialogOpener {
  /** `failure`, when the engine said why, is named in the dialog. */
  abstract open(failure?: ConnectFailure): void;
}

/** In place until the feedback form exists: the failed connect is still logged and stopped. */
export class NoFeedbackDialogOpener extends FeedbackDialogOpener {
  open(): void {
    devLog('feedback dialog requested, none registered');
  }
}
