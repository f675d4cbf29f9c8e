import { IonIcon } from '@ionic/react';
import { flash } from 'ionicons/icons';
import { memo } from 'react';
import { useMessages } from '@/core/utils/use-messages';
import './fastest-server-row.css';

/** The first row of the server screen: one tap picks the fastest server of the current tab. */
export const FastestServerRow = memo(function FastestServerRow({ onTap }: { onTap: () => void }) {
  const { t } = useMessages();
  return (
    <button type="button" className="fastest-server-row" onClick={onTap}>
      <span className="fastest-server-row__icon" aria-hidden="true">
        <IonIcon icon={flash} />
      </span>
      <span className="fastest-server-row__text">
        <span className="fastest-server-row__title">{t('fastest_server')}</span>
        <span className="fastest-server-row__hint">{t('fastest_server_hint')}</span>
      </span>
    </button>
  );
});
