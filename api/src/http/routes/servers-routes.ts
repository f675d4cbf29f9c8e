import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerListing } from '../../catalogue/server-listing';
import type { ServerRepo } from '../../catalogue/server-repo';
import { HttpError } from '../error-body';

/** Whether Accept-Encoding names `coding` without refusing it (q=0). */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  return (header ?? '').split(',').some((entry) => {
    const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (name !== coding) return false;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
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
    const { json, gzip, brotli, etag } = listing.current();
    reply
      .header('vary', 'Origin, Accept-Encoding')
      .header('etag', `W/${etag}`)
      // A phone may keep the list but asks again each time; an unchanged one costs a 304.
      .header('cache-control', 'no-cache');
    if (matchesTag(request, etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const accepted = request.headers['accept-encoding'];
    if (brotli && acceptsEncoding(accepted, 'br'))
      return reply.header('content-encoding', 'br').send(brotli);
    if (acceptsEncoding(accepted, 'gzip'))
      return reply.header('content-encoding', 'gzip').send(gzip);
    return reply.send(json);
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
