import type { FastifyInstance } from 'fastify';
import type { IpTable } from '../../ip-info/ip-table';

export function addIpInfoRoutes(app: FastifyInstance, table: IpTable): void {
  // request.ip is the socket's peer unless a trusted proxy is configured.
  app.get('/json', (request, reply) => {
    reply.header('cache-control', 'no-store');
    return table.lookup(request.ip);
  });
}
