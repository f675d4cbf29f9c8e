import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerListing } from '../../catalogue/server-listing';
import type { ServerRepo } from '../../catalogue/server-repo';
import { HttpError } from '../error-body';

function acceptsGzip(request: FastifyRequest): boolean {
  return /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
}

function matchesTag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return (
    header
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      // Weak comparison: the same list sent gzipped or plain counts as the same.
      .some((tag) => tag === etag || tag === '*')
  );
}

export function addServerRoutes(
  app: FastifyInstance,
  servers: ServerRepo,
  listing: ServerListing,
): void {
  // Encoded ahead of time whenever the catalogue changes; a request only picks it up.
  app.get('/api/allservers', (request, reply) => {
    const { json, gzip, etag } = listing.current();
    reply
      .header('vary', 'Origin, Accept-Encoding')
      .header('etag', `W/${etag}`)
      // A phone may keep the list but asks again each time; an unchanged one costs a 304.
      .header('cache-control', 'no-cache');
    if (matchesTag(request, etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (!acceptsGzip(request)) return reply.send(json);
    return reply.header('content-encoding', 'gzip').send(gzip);
  });

  app.get('/api/detail/random', async () => {
    const server = await servers.randomEnabled();
    if (!server) throw new HttpError(404, 'No server is available');
    return { data: server };
  });

  app.get<{ Params: { slug: string } }>('/api/detail/:slug', async (request) => {
    const server = await servers.findEnabled(request.params.slug);
    if (!server) throw new HttpError(404, 'Server not found');
    return { data: server };
  });
}
