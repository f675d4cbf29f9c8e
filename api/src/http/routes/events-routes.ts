/*
 * Registers the endpoint that records usage events. The schema refuses a bad body before the
 * handler runs, so the handler stores the event without checks of its own and answers 202.
 */
import type { FastifyInstance } from 'fastify';
import type { EventRepo } from '../../events/event-repo';
import { type WriteLimits, writeLimit } from '../write-limits';

/**
 * One lower-case letter plus up to 39 more characters gives names of 1 to 40. Parameter names
 * follow the same rule.
 */
const eventName = { type: 'string', pattern: '^[a-z][a-z0-9_]{0,39}$' } as const;

const eventBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: {
    name: eventName,
    params: {
      type: 'object',
      maxProperties: 25,
      propertyNames: eventName,
      additionalProperties: { type: 'string', maxLength: 200 },
    },
  },
} as const;

export function addEventRoutes(app: FastifyInstance, events: EventRepo, limits: WriteLimits): void {
  app.post<{ Body: { name: string; params?: Record<string, string> } }>(
    '/api/events',
    { schema: { body: eventBodySchema }, config: writeLimit('events', limits.events, limits) },
    async (request, reply) => {
      // Absent params are stored as an empty object.
      await events.store(request.body.name, request.body.params ?? {});
      reply.code(202);
      return { status: 1, message: 'Event recorded' };
    },
  );
}
