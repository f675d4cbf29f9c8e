import type { FastifyInstance } from 'fastify';
import { HttpError } from './error-body';

// With the u flag a pair is one code point, so only a lone half matches.
const loneSurrogate = /[\uD800-\uDFFF]/u;

/** The first problem with a text somewhere in a parsed body, keys included; undefined when none. */
export function brokenTextIn(value: unknown): string | undefined {
  if (typeof value === 'string') {
    if (loneSurrogate.test(value)) return 'Text must be valid Unicode';
    // PostgreSQL cannot store it, and no field of ours has a use for it.
    if (value.includes('\u0000')) return 'Text must not contain NUL characters';
    return undefined;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = brokenTextIn(item);
      if (problem) return problem;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const problem = brokenTextIn(key) ?? brokenTextIn(item);
      if (problem) return problem;
    }
  }
  return undefined;
}

/** Refuses a body whose text could only be stored broken, before any route sees it. */
export function refuseBrokenText(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const problem = brokenTextIn(request.body);
    done(problem ? new HttpError(422, problem) : undefined);
  });
}
