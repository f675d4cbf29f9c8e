/**
 * A small test server speaking the speed-test protocol, for the benchmark: `GET /__down?bytes=N`
 * streams N bytes, `POST /__up` drains the body. `/` is a blank page that loads the engine bundle.
 * Run as: node --import tsx speed-test-server.ts <host> <port> <bundle file>
 */
import { randomFillSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

const [host = '127.0.0.1', port = '0', bundleFile] = process.argv.slice(2);
const bundle = bundleFile ? readFileSync(bundleFile) : Buffer.from('');
const page =
  '<!doctype html><meta charset="utf-8"><title>speed test bench</title><script src="/engine.js"></script>';
// Enough for a bulk transfer of ten seconds at 10 Gbit/s.
const maxDownBytes = 16 * 1024 ** 3;
/**
 * Every download sends this same block, so its contents must stay unchanged while responses are in
 * flight. Random bytes also keep compression from shrinking the transfer.
 */
const block = randomFillSync(Buffer.alloc(1024 * 1024));

function download(request: IncomingMessage, response: ServerResponse, bytes: number): void {
  response.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(bytes),
    'Cache-Control': 'no-store',
  });
  let left = bytes;
  // Writes until the socket's buffer is full, then resumes on drain with `left` kept in the
  // closure. For 2,500,000 bytes it sends two full blocks and a 402,848-byte view; for 0 it ends
  // at once.
  const pump = (): void => {
    while (left > 0) {
      const chunk = left >= block.length ? block : block.subarray(0, left);
      left -= chunk.length;
      // A false return still means the chunk was queued, which is why `left` is reduced before the
      // write.
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  request.socket.setNoDelay(true);
  pump();
}

function upload(request: IncomingMessage, response: ServerResponse): void {
  // Without a data listener the body would stay paused and `end` would never fire.
  request.on('data', () => undefined);
  request.on('end', () => {
    response.writeHead(200, {
      'Content-Type': 'text/plain',
      'Content-Length': '2',
      'Cache-Control': 'no-store',
    });
    response.end('ok');
  });
}

const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://bench');
  if (url.pathname === '/__down' && request.method === 'GET') {
    // Missing, negative or non-numeric values become 0, fractions round down (1.9 gives 1), and
    // larger requests are cut to the cap.
    const bytes = Math.min(
      maxDownBytes,
      Math.max(0, Math.floor(Number(url.searchParams.get('bytes') ?? 0)) || 0),
    );
    download(request, response, bytes);
  } else if (url.pathname === '/__up' && request.method === 'POST') {
    upload(request, response);
  } else if (url.pathname === '/engine.js') {
    response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(bundle);
  } else if (url.pathname === '/') {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
  } else {
    response.writeHead(404).end();
  }
});
server.keepAliveTimeout = 30_000;
server.listen(Number(port), host, () => {
  const address = server.address();
  // With port 0 the system picks a free port, so the printed number comes from the bound address.
  const bound = typeof address === 'object' && address ? address.port : Number(port);
  process.stdout.write(`listening ${bound}\n`);
});
process.on('SIGTERM', () => {
  // A transfer still running would otherwise hold back the close callback, and with it the exit.
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
