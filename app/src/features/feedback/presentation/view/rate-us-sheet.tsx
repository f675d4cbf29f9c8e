/*
 * Shows a rating sheet whose star count and comment live in component state, and acts on them when
 * Submit is tapped. The decision itself is made by rateUsSubmission, and the sheet carries it out:
 * open the store, show a toast, or send the review through ReviewController. Closing is left to
 * the onClose passed in, which showRateUsSheet takes from the modal presenter.
 */
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useState } from 'react';
import { scaled } from '@/core/theme/scaled-units';
import { orangeMaterialColor } from '@/core/utils/colors';
import { bodyMedium, titleMedium } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { fullWidth, PrimaryButton } from '@/core/widgets/primary-button';
import { showToast } from '@/core/widgets/snackbar';
import type { ReviewOutcome } from '../../domain/service/review-service.interface';
import { ReviewController } from '../controller/review-controller';
import { rateUsSubmission, storeRating } from './rate-us-submission';
import { presentModal } from '@/core/widgets/present-modal';
import './rate-us-sheet.css';

export interface RateUsSheetProps {
  /** Closes the dialog; resolves once it is gone. */
  onClose: () => Promise<void>;
}

const stars = [1, 2, 3, 4, 5] as const;

/** One to five stars; a low rating asks for a comment for the service, a high one opens the store. */
export function RateUsSheet({ onClose }: RateUsSheetProps) {
  const { t } = useMessages();
  // Zero means that no star has been tapped; rateUsSubmission relies on it to ask for a rating.
  const [rating, setRating] = useState(0);
  // Kept while the box is hidden, so a rating changed back shows what was typed.
  const [comment, setComment] = useState('');
  const title = t(`${t('do_you_like')} Kelvo VPN?`);

  const _submitReview = async (): Promise<void> => {
    const submission = rateUsSubmission(rating, comment);
    const controller = ReviewController.find();
    switch (submission.kind) {
      case 'store':
        // Closing is started but not awaited, so the store is launched in the same turn as the
        // tap.
        void onClose();
        controller.launchStore();
        return;
      case 'toast':
        // The sheet stays open with its rating and comment unchanged, so the user can add what is
        // missing.
        showToast(t(submission.key));
        return;
      case 'review': {
        // Stays undefined if saveReview throws. The finally block then closes the sheet as it does
        // for "accepted" and "declined", and the error passes on to the caller.
        let outcome: ReviewOutcome | undefined;
        try {
          outcome = await controller.saveReview(submission.rating, submission.review);
        } finally {
          // A review the service never answered stays, with its text, to be sent again later.
          if (outcome !== 'unsent') await onClose();
        }
      }
    }
  };

  return (
    <div className="rate-us-sheet" role="dialog" aria-labelledby="rate-us-sheet-title">
      <h2
        id="rate-us-sheet-title"
        className="rate-us-sheet__title"
        style={titleMedium({ fontWeight: 500 })}
      >
        {title}
      </h2>
      <p className="rate-us-sheet__text" style={bodyMedium()}>
        {t('your_feedback_will_help_us_improve_our_service_for_you')}
      </p>
      <div className="rate-us-sheet__stars" role="radiogroup" aria-label={title}>
        {stars.map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={rating === value}
            aria-label={String(value)}
            className="rate-us-sheet__star"
            onClick={() => {
              // Stars fill up to the chosen value, but only the chosen one is checked: a rating of
              // 3 colours stars 1 to 3 and sets aria-checked on star 3.
              setRating(value);
            }}
          >
            <IonIcon
              icon={star}
              aria-hidden="true"
              style={{
                fontSize: scaled(40),
                color: rating >= value ? orangeMaterialColor.main : 'var(--kelvo-disabled-color)',
              }}
            />
          </button>
        ))}
      </div>
      {rating < storeRating ? (
        <textarea
          className="rate-us-sheet__comment"
          rows={3}
          value={comment}
          placeholder={t('add_a_comment')}
          aria-label={t('add_a_comment')}
          style={bodyMedium()}
          onChange={(event) => {
            // Holds the raw text; trimming happens on submission, so "  too slow \n" stays as
            // typed here and is sent as "too slow".
            setComment(event.target.value);
          }}
        />
      ) : null}
      <PrimaryButton
        title="submit"
        width={fullWidth}
        onTap={() => {
          void _submitReview();
        }}
      />
    </div>
  );
}

export const rateUsSheetKind = 'RateUsSheet';

/** Opens the rating sheet as a dialog over the current screen. */
export function showRateUsSheet(): void {
  // The presenter's close function is handed over as it is, so awaiting onClose in the sheet waits
  // for the modal itself.
  presentModal((close) => <RateUsSheet onClose={close} />, {
    kind: rateUsSheetKind,
    cssClass: 'kelvo-modal-dialog rate-us-sheet-modal',
  });
}
