import type { FastifyInstance } from 'fastify';
import { errorBody } from './error-body';

export const defaultAppOrigins = ['http://127.0.0.1:8100', 'http://localhost:8100'];

const safeMethods = new Set(['GET', 'HEAD']);

/**
 * Lets the configured app origins (and only those) read the API from a browser. A state-changing
 * request that names any other origin is refused before its body is read, so a foreign page
 * cannot store feedback or events even with a request the browser sends without asking first.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  // Lets the app's speed test and request timing read exact timings across origins.
  const timingOrigins = allowedOrigins.join(', ');

  // Answering without calling done() ends the request here.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (timingOrigins) reply.header('timing-allow-origin', timingOrigins);
    if (origin === undefined) {
      done();
      return;
    }

    if (!allowed.has(origin)) {
      if (request.method === 'OPTIONS' || !safeMethods.has(request.method)) {
        void reply.code(403).send(errorBody('This origin may not use the API'));
        return;
      }
      // A foreign page may fetch a GET, but without the headers it cannot read the answer.
      done();
      return;
    }

    reply.header('access-control-allow-origin', origin);
    // The app tells a rate-limited user when to try again.
    reply.header('access-control-expose-headers', 'Retry-After');
    if (request.method === 'OPTIONS') {
      void reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Accept')
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });

  // Preflights need a route to land on; the hook above answers them.
  app.options('*', (_request, reply) => {
    reply.code(404);
    return errorBody('Not found');
  });
}
