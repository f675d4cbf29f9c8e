/*
 * Renders a country as a tappable row that serves two places: a plain button on the form and a
 * radio in the selection sheet. The caller supplies the selection and the tap handler; the row
 * keeps no state.
 */
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { flagAsset } from '@/core/utils/flags';
import { bodyMedium } from '@/core/utils/style';
import { DirectionArrow } from '@/features/servers/presentation/view/widgets/direction-arrow';
import type { Country } from '../../../data/model/country';
import './feedback-row.css';

export interface CountryWidgetProps {
  country: Country;
  onTap: () => void;
  /** Shown at the end instead of the arrow. */
  trailing?: ReactNode;
  /**
   * Left out, the row is an ordinary button and gets no aria-checked.
   */
  role?: 'radio';
  /**
   * Only read when the role is radio, where a missing value counts as not selected.
   */
  isSelected?: boolean;
}

/** A country: its flag, its English name, and an arrow or the given end. */
export function CountryWidget({ country, onTap, trailing, role, isSelected }: CountryWidgetProps) {
  return (
    <button
      type="button"
      className="feedback-row feedback-row--country ion-activatable"
      onClick={onTap}
      role={role}
      aria-checked={role === 'radio' ? isSelected === true : undefined}
    >
      <img
        className="feedback-row__flag"
        src={flagAsset(country.code)}
        alt=""
        decoding="async"
        loading="lazy"
        draggable={false}
      />
      <span className="feedback-row__text">
        <span className="feedback-row__title" style={bodyMedium()}>
          {country.name}
        </span>
      </span>
      {trailing ?? <DirectionArrow />}
      <IonRippleEffect />
    </button>
  );
}
