/*
 * Renders the part of the feedback form that describes a connection problem, reading the selected
 * server and network type from FeedbackController. Tapping the server row, filled or empty, opens
 * the server selection sheet, while tapping a network option writes straight back to the
 * controller. No selection is kept locally, so the controller remains the single source for what
 * is shown.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useController } from '@/core/di/use-controller';
import { bodyMedium } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { CustomRadioWidget } from '@/features/servers/presentation/view/widgets/custom-radio-widget';
import { FeedbackController } from '../../controller/feedback-controller';
import { FeedbackSeverWidget } from './feedback-sever-widget';
import { showServerSelectionSheet } from './server-selection-sheet';
import './connectivity-reason.css';

/** The options' translation keys; what is sent is the label the user read. */
const networkTypeKeys = ['wifi', 'mobile_data'] as const;

/**
 * The option holds no state of its own: the parent decides whether it is selected and has to
 * change that in response to onTap.
 */
interface NetworkTypeProps {
  label: string;
  isSelected: boolean;
  onTap: () => void;
}

/** One network-type option: a selection mark and its label in a bordered box. */
export function NetworkType({ label, isSelected, onTap }: NetworkTypeProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      className={
        isSelected
          ? 'feedback-box network-type network-type--selected ion-activatable'
          : 'feedback-box network-type ion-activatable'
      }
      onClick={onTap}
    >
      <CustomRadioWidget isSelected={isSelected} size={20} />
      <span style={bodyMedium()}>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

/** Shown instead of the server while the catalogue is empty; still opens the server sheet. */
function NoServerRow({ onTap }: { onTap: () => void }) {
  const { t } = useMessages();
  return (
    <button type="button" className="feedback-row ion-activatable" onClick={onTap}>
      <span className="no-server-row__badge" aria-hidden="true">
        <IonIcon icon={cloudOfflineOutline} />
      </span>
      <span className="feedback-row__text">
        <span className="feedback-row__title" style={bodyMedium({ fontWeight: 600 })}>
          {t('no_server_available')}
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** The details of a connection problem: which server, and over which kind of network. */
export function ConnectivityReason() {
  const controller = useController(FeedbackController);
  const { t } = useMessages();
  // Without a selected server the row falls back to NoServerRow, which takes the same tap handler.
  const server = controller.selectedServer;
  // Key and label are kept together because the key identifies the option to React, while the
  // label is what gets displayed, compared and stored.
  const options = networkTypeKeys.map((key) => ({ key, label: t(key) }));
  return (
    <section className="connectivity-reason" aria-label={t('connectivity_issue')}>
      <div className="feedback-box">
        {server ? (
          <FeedbackSeverWidget server={server} onTap={showServerSelectionSheet} />
        ) : (
          <NoServerRow onTap={showServerSelectionSheet} />
        )}
      </div>
      <div className="connectivity-reason__networks" role="radiogroup">
        {options.map(({ key, label }) => (
          <NetworkType
            key={key}
            label={label}
            isSelected={controller.selectedNetworkType === label}
            onTap={() => {
              // Stores the translated label, for example "Wi-Fi" for the key "wifi". The
              // isSelected comparison uses the label too, so both have to change together if the
              // key is ever stored instead.
              controller.selectedNetworkType = label;
            }}
          />
        ))}
      </div>
    </section>
  );
}
