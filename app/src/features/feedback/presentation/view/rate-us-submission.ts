/** What the rating sheet's submit button does with the sheet's state. */
export type RateUsSubmission =
  | { readonly kind: 'store' }
  | { readonly kind: 'toast'; readonly key: string }
  | { readonly kind: 'review'; readonly rating: number; readonly review: string };

/** Ratings from here up are sent to the store page instead of the service. */
export const storeRating = 4;

/**
 * Checked in this order: a good rating goes to the store whatever was typed; a missing comment is
 * asked for before a missing rating; the comment is sent trimmed.
 */
export function rateUsSubmission(rating: number, comment: string): RateUsSubmission {
  if (rating >= storeRating) return { kind: 'store' };
  if (comment.length === 0) return { kind: 'toast', key: 'please_write_your_review' };
  if (rating === 0) return { kind: 'toast', key: 'Please select rating' };
  return { kind: 'review', rating, review: comment.trim() };
}
