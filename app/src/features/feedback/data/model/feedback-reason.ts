/** Reasons that ask for details of their own on the form. */
export const FeedbackReasonType = {
  connectivity: 'connectivity',
  missingServer: 'missingServer',
} as const;

export type FeedbackReasonType = (typeof FeedbackReasonType)[keyof typeof FeedbackReasonType];

/** One chip of the form. */
export class FeedbackReason {
  constructor(
    /** Translation key of the chip; its translation is also what is sent as "reason". */
    readonly title: string,
    readonly type?: FeedbackReasonType,
  ) {}

  /** A fresh list per form: selections are compared by identity. */
  static getFeedbackReasons(): FeedbackReason[] {
    return [
      new FeedbackReason('app_crashes'),
      new FeedbackReason('connectivity_issue', FeedbackReasonType.connectivity),
      new FeedbackReason('missing_server_location', FeedbackReasonType.missingServer),
      new FeedbackReason('other'),
    ];
  }
}
