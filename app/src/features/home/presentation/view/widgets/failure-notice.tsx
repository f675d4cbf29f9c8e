import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { bodyMedium } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import type { ConnectFailure, Recovery } from '../../../data/model/connect-failure';
import { failureKey } from './failure-text';
import './failure-notice.css';

export interface FailureNoticeProps {
  readonly failure: ConnectFailure;
  readonly recovery: Recovery | undefined;
  /** Said in the same card, so one event reads as one message. */
  readonly children?: ReactNode;
}

const textStyle = bodyMedium();

/** What went wrong and what to do; the app bar's feedback button stays one tap away. */
export const FailureNotice = memo(function FailureNotice({
  failure,
  recovery,
  children,
}: FailureNoticeProps) {
  const { t } = useMessages();
  const trying = recovery?.state === 'trying' ? ` (${recovery.attempt}/${recovery.attempts})` : '';
  return (
    <div className="failure-notice" role="alert" data-failure={failure.code}>
      <IonIcon className="failure-notice__icon" icon={alertCircleOutline} aria-hidden="true" />
      <div className="failure-notice__body">
        <p className="failure-notice__text" style={textStyle}>
          {t(failureKey(failure, recovery))}
          {trying}
        </p>
        {children}
      </div>
    </div>
  );
});
