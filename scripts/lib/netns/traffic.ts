/**
 * Echo traffic between two namespaces: a server that returns every byte, a client that sends a
 * block and waits for all of it to come back, so bytes flow both ways through a tunnel.
 */
import { spawnIn, execIn } from './namespace';

const echoServer = `
const net = require('node:net');
const [host, port] = process.argv.slice(1);
net.createServer((socket) => socket.pipe(socket)).listen(Number(port), host, () => console.log('ready'));
`;

const echoClient = `
const net = require('node:net');
const [host, port, size] = process.argv.slice(1);
const total = Number(size);
let received = 0;
const socket = net.connect(Number(port), host, () => socket.write(Buffer.alloc(total, 7)));
socket.on('data', (chunk) => {
  received += chunk.length;
  if (received >= total) socket.end();
});
socket.on('close', () => process.exit(received >= total ? 0 : 1));
socket.on('error', (error) => { console.error(String(error)); process.exit(1); });
`;

/**
 * Sends `bytes` from `clientNamespace` to an echo server on `address` inside `serverNamespace`
 * and reads them back. Resolves once every byte has returned.
 */
export async function exchangeEcho(
  serverNamespace: string,
  clientNamespace: string,
  address: string,
  bytes = 32 * 1024,
  port = 7007,
): Promise<void> {
  const echo = spawnIn(
    serverNamespace,
    process.execPath,
    ['-e', echoServer, address, String(port)],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      echo.stdout?.once('data', () => {
        resolve();
      });
      echo.once('exit', () => {
        reject(new Error('the echo server did not start'));
      });
    });
    const result = await execIn(clientNamespace, process.execPath, [
      '-e',
      echoClient,
      address,
      String(port),
      String(bytes),
    ]);
    if (result.code !== 0) throw new Error(`the echo exchange failed: ${result.stderr}`);
  } finally {
    echo.kill('SIGKILL');
  }
}
