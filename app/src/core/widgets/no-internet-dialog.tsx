import { scaled } from '../theme/scaled-units';
import { bodyMedium, spacingDefault, spacingLarge, textStyle } from '../utils/style';
import { useMessages } from '../utils/use-messages';
import { assetUrl } from './asset-url';
import { PrimaryOutlineButton } from './primary-button';
import './no-internet-dialog.css';

/**
 * The full-screen view shown while the device is offline. It goes away by itself once the
 * network is back, so its retry button only reassures.
 */
export function NoInternetDialog() {
  const { t } = useMessages();
  return (
    <main className="kelvo-no-internet" style={{ paddingInline: scaled(30) }}>
      <img
        className="kelvo-no-internet__image"
        src={assetUrl('assets/images/no_connection.png')}
        alt=""
        style={{ width: scaled(300), maxWidth: '100%' }}
      />
      <h1
        className="kelvo-no-internet__title"
        style={textStyle('titleMedium', { fontWeight: 700, marginTop: scaled(spacingLarge) })}
      >
        {t('no_internet')}
      </h1>
      <p
        className="kelvo-no-internet__message"
        style={bodyMedium({ marginTop: scaled(spacingDefault / 2) })}
      >
        {t('no_internet_message')}
      </p>
      <div style={{ marginTop: scaled(spacingLarge) }}>
        <PrimaryOutlineButton title={t('retry')} width={200} onTap={() => undefined} />
      </div>
    </main>
  );
}
