import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerRepo } from '../../catalogue/server-repo';
import { HttpError } from '../error-body';

interface EncodedList {
  revision: number;
  json: Buffer;
  gzip: Buffer;
}

function acceptsGzip(request: FastifyRequest): boolean {
  return /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
}

export function addServerRoutes(app: FastifyInstance, servers: ServerRepo): void {
  // The list is the hot path and changes rarely: encode it once per catalogue revision.
  let list: EncodedList | undefined;
  const currentList = (): EncodedList => {
    const revision = servers.revision();
    if (list?.revision !== revision) {
      const json = Buffer.from(JSON.stringify({ data: servers.listEnabled() }));
      list = { revision, json, gzip: gzipSync(json) };
    }
    return list;
  };

  app.get('/api/allservers', (request, reply) => {
    const { json, gzip } = currentList();
    reply.type('application/json; charset=utf-8').header('vary', 'Origin, Accept-Encoding');
    if (!acceptsGzip(request)) return json;
    reply.header('content-encoding', 'gzip');
    return gzip;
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
