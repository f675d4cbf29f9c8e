/**
 * Runs inside the demo namespace (started with `ip netns exec`):
 * - a bridge from a unix socket to the OpenVPN server on the namespace's loopback, so the machine
 *   reaches the server through a file, without any interface or route added to its own namespace;
 * - a small web page on port 8080, reachable through the tunnel once it is up.
 * Prints "ready" once both listen.
 */
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer } from 'node:net';

const [socketPath, serverPort, pagePort] = process.argv.slice(2);
if (!socketPath || !serverPort || !pagePort) {
  throw new Error('usage: demo-services SOCKET SERVER_PORT PAGE_PORT');
}

const bridge = createServer((incoming) => {
  const outgoing = connect(Number(serverPort), '127.0.0.1');
  incoming.pipe(outgoing).pipe(incoming);
  incoming.on('error', () => outgoing.destroy());
  outgoing.on('error', () => incoming.destroy());
});

const page = createHttpServer((request, response) => {
  // Uploads are counted and dropped, so a test can push traffic through the tunnel.
  let received = 0;
  request.on('data', (chunk: Buffer) => (received += chunk.length));
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(`Hello through the Kelvo VPN demo tunnel. Received ${received} bytes.\n`);
  });
});

await Promise.all([
  new Promise<void>((resolve) => bridge.listen(socketPath, resolve)),
  new Promise<void>((resolve) => page.listen(Number(pagePort), '0.0.0.0', resolve)),
]);
process.stdout.write('ready\n');

process.on('SIGTERM', () => {
  bridge.close();
  page.close();
  process.exit(0);
});
