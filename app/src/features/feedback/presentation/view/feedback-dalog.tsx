import { IonRippleEffect } from '@ionic/react';
import { bodyMedium, titleSmall } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { launchScreen, lazyScreen } from '@/core/widgets/navigation';
import type { ConnectFailure } from '@/features/home/data/model/connect-failure';
import { failureKey } from '@/features/home/presentation/view/widgets/failure-text';
import { presentModal } from '@/core/widgets/present-modal';
import './feedback-dalog.css';

// The form is fetched when the user agrees to fill it in.
const FeedbackScreen = lazyScreen('FeedbackScreen', () =>
  import('./feedback-screen').then((module) => module.FeedbackScreen),
);

export interface FeedbackDalogProps {
  /** Closes the dialog; resolves once it is gone. */
  onClose: () => Promise<void>;
  /** Why the attempt failed, when the engine said; named above the request for feedback. */
  failure?: ConnectFailure;
}

/** Asks, after a connection attempt failed, whether the user will say what went wrong. */
export function FeedbackDalog({ onClose, failure }: FeedbackDalogProps) {
  const { t } = useMessages();
  return (
    <div className="feedback-dalog" role="alertdialog" aria-labelledby="feedback-dalog-title">
      <h2 id="feedback-dalog-title" className="feedback-dalog__title" style={titleSmall()}>
        {t('error_connecting_vpn')}
      </h2>
      {failure ? (
        <p className="feedback-dalog__text feedback-dalog__failure" style={bodyMedium()}>
          {t(failureKey(failure))}
        </p>
      ) : null}
      <p className="feedback-dalog__text" style={bodyMedium()}>
        {t('share_what_went_wrong')}
      </p>
      <div className="feedback-dalog__actions">
        <button
          type="button"
          className="feedback-dalog__action ion-activatable"
          onClick={() => {
            void onClose();
          }}
        >
          {t('maybe_later')}
          <IonRippleEffect />
        </button>
        <button
          type="button"
          className="feedback-dalog__action ion-activatable"
          onClick={() => {
            void onClose().then(() => launchScreen(FeedbackScreen, { isConnectionIssue: true }));
          }}
        >
          {t('give_feedback')}
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}

export const feedbackDalogKind = 'FeedbackDalog';

/** Opens the connection-error dialog over the current screen; one at a time. */
export function showFeedbackDialog(failure?: ConnectFailure): void {
  presentModal((close) => <FeedbackDalog onClose={close} failure={failure} />, {
    kind: feedbackDalogKind,
    cssClass: 'kelvo-modal-dialog feedback-dalog-modal',
  });
}
