import type { FastifyInstance } from 'fastify';
import type { ServerRepo } from '../../catalogue/server-repo';
import { HttpError } from '../error-body';

export function addServerRoutes(app: FastifyInstance, servers: ServerRepo): void {
  app.get('/api/allservers', (_request, reply) => {
    // Pre-serialised and cached: the list is the hot path and changes rarely.
    reply.type('application/json; charset=utf-8');
    return servers.listEnabledBody();
  });

  app.get('/api/detail/random', () => {
    const server = servers.randomEnabled();
    if (!server) throw new HttpError(404, 'No server is available');
    return { data: server };
  });

  app.get<{ Params: { slug: string } }>('/api/detail/:slug', (request) => {
    const server = servers.findEnabled(request.params.slug);
    if (!server) throw new HttpError(404, 'Server not found');
    return { data: server };
  });
}
