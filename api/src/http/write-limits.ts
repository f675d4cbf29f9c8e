import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { RateLimitRepo } from '../limits/rate-limit-repo';
import { HttpError } from './error-body';

/** Requests one client may make to each write endpoint per window. */
export interface WriteLimits {
  windowSeconds: number;
  feedback: number;
  reviews: number;
  events: number;
}

// A person sends a handful; a carrier's shared address carries many people, so not one.
export const defaultWriteLimits: WriteLimits = {
  windowSeconds: 600,
  feedback: 20,
  reviews: 20,
  events: 600,
};

type Incr = Parameters<FastifyRateLimitStore['incr']>[1];

/** The plugin's store interface, kept in the shared table rather than in this process. */
function storeOver(repo: RateLimitRepo) {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Incr, timeWindow: number): void {
      repo.hit(key, timeWindow).then(
        ({ hits, resetAt }) => {
          callback(null, { current: hits, ttl: Math.max(0, resetAt - Date.now()) });
        },
        (error: unknown) => {
          callback(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }

    // Endpoints share the table; each one's group name is part of the key.
    child(): this {
      return this;
    }
  };
}

export async function installWriteLimits(app: FastifyInstance, repo: RateLimitRepo): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: storeOver(repo),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Too many requests; try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds`,
      ),
    // Only the refusal says so; a client under its limit learns nothing about the counters.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });
  const timer = setInterval(() => void repo.prune().catch(() => undefined), 60_000);
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });
}

/** The route option for a write endpoint allowed `max` requests per window, counted apart. */
export function writeLimit(group: string, max: number, limits: WriteLimits) {
  return { rateLimit: { max, timeWindow: limits.windowSeconds * 1000, groupId: ` ${group}` } };
}
