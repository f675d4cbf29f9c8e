import { IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { bodyMedium, bodySmall } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import './held-traffic-notice.css';

const messageStyle = bodySmall();
const actionStyle = bodyMedium({ color: 'var(--kelvo-primary-color)', fontWeight: 600 });

/** Says why nothing gets through after a lost tunnel, and offers the way out without one. */
export function HeldTrafficNotice({ onRelease }: { onRelease: () => void }) {
  const { t } = useMessages();
  return (
    <div className="held-traffic-notice" role="alert">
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
