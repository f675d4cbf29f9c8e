import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { catalogueBody, type CatalogueForm } from './catalogue-fixture';

/**
 * Child process: serves one generated catalogue on loopback, so the measured process does only
 * the app's work, as it would against a remote API.
 */
const [form, count] = [process.argv[2] as CatalogueForm, Number(process.argv[3])];
const bytes = Buffer.from(catalogueBody(count, form));

const server = createServer((request, response) => {
  if (request.url !== '/api/allservers') {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json', 'content-length': bytes.length });
  response.end(bytes);
});

server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  process.send?.({ port, sha256 });
});
// Ends with its parent.
process.on('disconnect', () => {
  server.close();
  server.closeAllConnections();
});
