import { IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { bodyMedium, bodySmall } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import './held-traffic-notice.css';

const messageStyle = bodySmall();
const actionStyle = bodyMedium({ color: 'var(--kelvo-notice-action-color)', fontWeight: 600 });

export interface HeldTrafficNoticeProps {
  readonly onRelease: () => void;
  /** Inside the failure notice: no card or alert of its own. */
  readonly embedded?: boolean;
}

/** Says why nothing gets through after a lost tunnel, and offers the way out without one. */
export function HeldTrafficNotice({ onRelease, embedded = false }: HeldTrafficNoticeProps) {
  const { t } = useMessages();
  return (
    <div
      className={
        embedded ? 'held-traffic-notice held-traffic-notice--embedded' : 'held-traffic-notice'
      }
      role={embedded ? undefined : 'alert'}
    >
      <IonIcon icon={lockClosedOutline} aria-hidden="true" />
      <p style={messageStyle}>{t('traffic_held_message')}</p>
      <button
        type="button"
        className="held-traffic-notice__action"
        style={actionStyle}
        onClick={onRelease}
      >
        {t('stop_blocking')}
      </button>
    </div>
  );
}
