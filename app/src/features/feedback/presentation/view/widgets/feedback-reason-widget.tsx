/*
 * Renders a feedback reason as a radio-style chip, with the selection and the tap handler supplied
 * by the parent.
 */
import { IonRippleEffect } from '@ionic/react';
import { bodyMedium } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import type { FeedbackReason } from '../../../data/model/feedback-reason';
import './feedback-reason-widget.css';

export interface FeedbackReasonWidgetProps {
  /**
   * Its title is a translation key, looked up when the chip is drawn.
   */
  reason: FeedbackReason;
  /**
   * Drives both aria-checked and the selected style, so the two cannot disagree.
   */
  isSelected: boolean;
  onTap: () => void;
}

/** One reason chip; its border turns to the brand colour when chosen. */
export function FeedbackReasonWidget({ reason, isSelected, onTap }: FeedbackReasonWidgetProps) {
  const { t } = useMessages();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      className={
        isSelected
          ? 'feedback-reason feedback-reason--selected ion-activatable'
          : 'feedback-reason ion-activatable'
      }
      onClick={onTap}
    >
      <span style={bodyMedium({ fontWeight: 300 })}>{t(reason.title)}</span>
      <IonRippleEffect />
    </button>
  );
}
