/*
 * Presents a searchable list of countries in a modal sheet and writes the choice to
 * FeedbackController. The text in the search box is local state, but the filtering is done by the
 * controller, which supplies the rows to render. Since that filter outlives the sheet, the
 * function that opens the sheet also clears it on closing.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { registry } from '@/core/di/registry';
import { useController } from '@/core/di/use-controller';
import { scaled } from '@/core/theme/scaled-units';
import { bodyMedium, titleSmall } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { CustomRadioWidget } from '@/features/servers/presentation/view/widgets/custom-radio-widget';
import { FeedbackController } from '../../controller/feedback-controller';
import { CountryWidget } from './country-widget';
import { presentModal } from '@/core/widgets/present-modal';
import './selection-sheet.css';

export const countrySheetKind = 'CountrySelectionSheet';

export interface CountrySelectionSheetProps {
  onClose: () => void;
}

/** The country table with a search box; a tap picks a country and closes the sheet. */
export function CountrySelectionSheet({ onClose }: CountrySelectionSheetProps) {
  const controller = useController(FeedbackController);
  const { t } = useMessages();
  // Starts empty on each opening, which agrees with the list only because the controller's filter
  // is reset when the sheet closes.
  const [query, setQuery] = useState('');
  const title = t('select_a_country');
  return (
    <div className="selection-sheet selection-sheet--countries">
      <header className="selection-sheet__header">
        <h2 className="selection-sheet__title" style={titleSmall({ fontWeight: 600 })}>
          {title}
        </h2>
        <button
          type="button"
          className="selection-sheet__close ion-activatable"
          aria-label={t('close')}
          onClick={onClose}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" style={{ fontSize: scaled(24) }} />
          <IonRippleEffect type="unbounded" />
        </button>
      </header>
      <label className="selection-sheet__search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          value={query}
          placeholder={t('search')}
          aria-label={t('search')}
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          style={bodyMedium()}
          onChange={(event) => {
            // Both updates are needed: the first keeps the controlled input showing what was
            // typed, the second narrows the list.
            setQuery(event.target.value);
            controller.searchCountry(event.target.value);
          }}
        />
      </label>
      <div
        className="selection-sheet__list selection-sheet__list--divided"
        role="radiogroup"
        aria-label={title}
      >
        {controller.filteredCountries.map((country) => {
          // Compared by identity, so selectedCountry has to be the very object from the
          // controller's list; a copy with the same code would not be marked.
          const isSelected = country === controller.selectedCountry;
          return (
            <CountryWidget
              key={country.code}
              country={country}
              role="radio"
              isSelected={isSelected}
              trailing={<CustomRadioWidget isSelected={isSelected} size={20} />}
              onTap={() => {
                // The choice is stored before closing, so the form behind has it by the time the
                // sheet goes away.
                controller.selectedCountry = country;
                onClose();
              }}
            />
          );
        })}
      </div>
    </div>
  );
}

/** Opens the country sheet at full height; the filter is reset however it closes. */
export function showCountrySelectionSheet(): void {
  presentModal(
    (close) => (
      <CountrySelectionSheet
        onClose={() => {
          // The sheet expects a callback without a result, so the promise from close is dropped.
          void close();
        }}
      />
    ),
    {
      kind: countrySheetKind,
      cssClass: 'kelvo-sheet country-selection-sheet-modal',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      // Runs for a pick, the close button and a drag down to breakpoint 0 alike. After a search
      // for "aland" it brings back the whole table for the next opening.
      onClosed: () => {
        // The form may have closed first; then there is no filter left to reset.
        if (registry.isRegistered(FeedbackController)) FeedbackController.find().searchCountry('');
      },
    },
  );
}
