/*
 * Registers the two endpoints that take a user's feedback and star ratings. Each pairs a body
 * schema with its own write limit, so a handler runs only for a body that passed validation,
 * stores it and answers 201.
 */
import type { FastifyInstance } from 'fastify';
import type { FeedbackReport, FeedbackRepo } from '../../feedback/feedback-repo';
import type { ReviewRepo } from '../../feedback/review-repo';
import { type WriteLimits, writeLimit } from '../write-limits';
import { feedbackBodySchema, reviewBodySchema } from './feedback-schemas';

export function addFeedbackRoutes(
  app: FastifyInstance,
  feedback: FeedbackRepo,
  reviews: ReviewRepo,
  limits: WriteLimits,
): void {
  app.post<{ Body: FeedbackReport }>(
    '/api/feedback/store',
    {
      schema: { body: feedbackBodySchema },
      config: writeLimit('feedback', limits.feedback, limits),
    },
    async (request, reply) => {
      // The reply waits for the store, so a failed write becomes an error instead of a thank-you.
      await feedback.store(request.body);
      reply.code(201);
      return { status: 1, message: 'Thank you for your feedback' };
    },
  );

  app.post<{ Body: { rating: number; review: string } }>(
    '/api/review/store',
    { schema: { body: reviewBodySchema }, config: writeLimit('review', limits.reviews, limits) },
    async (request, reply) => {
      // Rating is already a whole number from 1 to 5 here; review may be an empty string.
      await reviews.store(request.body.rating, request.body.review);
      reply.code(201);
      return { status: 1, message: 'Thank you for your review' };
    },
  );
}
