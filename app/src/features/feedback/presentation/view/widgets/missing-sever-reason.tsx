/*
 * Shows the country chosen in FeedbackController, or a placeholder row while there is none. Either
 * row opens the country selection sheet, which writes the choice back to the same controller.
 */
import { IonRippleEffect } from '@ionic/react';
import { useController } from '@/core/di/use-controller';
import { bodyMedium } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { DirectionArrow } from '@/features/servers/presentation/view/widgets/direction-arrow';
import { FeedbackController } from '../../controller/feedback-controller';
import { CountryWidget } from './country-widget';
import { showCountrySelectionSheet } from './country-selection-sheet';

/** The details of a missing location: the country the user wants. */
export function MissingSeverReason() {
  const controller = useController(FeedbackController);
  const { t } = useMessages();
  // Once set, the country row replaces the placeholder but keeps the same tap handler, so the
  // choice can be changed. It is rendered without a role, which makes it a button named after the
  // country.
  const country = controller.selectedCountry;
  return (
    <div className="feedback-box">
      {country ? (
        <CountryWidget country={country} onTap={showCountrySelectionSheet} />
      ) : (
        <button
          type="button"
          className="feedback-row feedback-row--placeholder ion-activatable"
          onClick={showCountrySelectionSheet}
        >
          <span className="feedback-row__text">
            <span className="feedback-row__title" style={bodyMedium()}>
              {t('select_a_country')}
            </span>
          </span>
          <DirectionArrow />
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}
