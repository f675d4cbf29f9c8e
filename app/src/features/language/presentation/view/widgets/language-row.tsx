/*
 * Draws one language as a radio button for the sheet's list. It holds no state: the sheet passes
 * in whether the row is selected, and a tap is only reported through `onTap`, so the highlight
 * moves when the sheet renders again.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { scaled } from '@/core/theme/scaled-units';
import type { LanguageModel } from '@/core/utils/app-constants';
import { primaryColor, withOpacity } from '@/core/utils/colors';
import { flagAsset } from '@/core/utils/flags';
import { bodyMedium } from '@/core/utils/style';
import './language-row.css';

export interface LanguageRowProps {
  /**
   * The country code picks the flag, so languages of one country look alike there: Hindi and Tamil
   * both show India's.
   */
  language: LanguageModel;
  isSelected: boolean;
  /**
   * Runs on every tap, including one on the row already selected.
   */
  onTap: () => void;
}

/** One language of the sheet: flag, English name and, when highlighted, a check mark. */
export function LanguageRow({ language, isSelected, onTap }: LanguageRowProps) {
  // `aria-checked` carries the selection for assistive technology, since the check mark is hidden
  // from it and the colours are purely visual.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      className="language-row"
      style={
        isSelected
          ? { background: withOpacity(primaryColor, 0.1), borderColor: primaryColor }
          : undefined
      }
      onClick={onTap}
    >
      <img
        className="language-row__flag"
        src={flagAsset(language.countryCode)}
        alt=""
        style={{ width: scaled(24), height: scaled(24) }}
      />
      <span className="language-row__name" style={bodyMedium()}>
        {language.languageName}
      </span>
      {isSelected && (
        <IonIcon
          className="language-row__check"
          icon={checkmarkCircle}
          aria-hidden="true"
          style={{ fontSize: scaled(20), color: primaryColor }}
        />
      )}
    </button>
  );
}
