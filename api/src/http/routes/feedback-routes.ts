import type { FastifyInstance } from 'fastify';
import type { FeedbackReport, FeedbackRepo } from '../../feedback/feedback-repo';
import type { ReviewRepo } from '../../feedback/review-repo';
import { feedbackBodySchema, reviewBodySchema } from './feedback-schemas';

export function addFeedbackRoutes(
  app: FastifyInstance,
  feedback: FeedbackRepo,
  reviews: ReviewRepo,
): void {
  app.post<{ Body: FeedbackReport }>(
    '/api/feedback/store',
    { schema: { body: feedbackBodySchema } },
    (request, reply) => {
      feedback.store(request.body);
      reply.code(201);
      return { status: 1, message: 'Thank you for your feedback' };
    },
  );

  app.post<{ Body: { rating: number; review: string } }>(
    '/api/review/store',
    { schema: { body: reviewBodySchema } },
    (request, reply) => {
      reviews.store(request.body.rating, request.body.review);
      reply.code(201);
      return { status: 1, message: 'Thank you for your review' };
    },
  );
}
