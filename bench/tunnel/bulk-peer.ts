/**
 * One end of a bulk TCP transfer, run inside a namespace:
 *
 *   bulk-peer.ts listen <port> <warmupMs> <windowMs>   serves one connection
 *   bulk-peer.ts connect <host> <port> <up|down> <warmupMs> <windowMs>
 *
 * The client says which way the bytes go. The receiving end counts what arrives in the window
 * after the warm-up (TCP's slow start and the shaper's first burst left out) and prints one JSON
 * line: {"bytes":…,"seconds":…}. The sender stops once the receiver closes.
 */
import { connect, createServer, type Socket } from 'node:net';

const chunk = Buffer.alloc(256 * 1024, 0x5a);

function send(socket: Socket): void {
  const more = (): void => {
    while (socket.write(chunk));
  };
  socket.on('drain', more);
  more();
}

function receive(socket: Socket, warmupMs: number, windowMs: number): void {
  let counting = false;
  let bytes = 0;
  let started = 0;
  socket.on('data', (data: Buffer) => {
    if (counting) bytes += data.length;
  });
  setTimeout(() => {
    counting = true;
    started = performance.now();
  }, warmupMs);
  setTimeout(() => {
    const seconds = (performance.now() - started) / 1000;
    console.log(JSON.stringify({ bytes, seconds }));
    socket.destroy();
  }, warmupMs + windowMs);
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'listen') {
  const [port, warmupMs, windowMs] = rest.map(Number);
  const server = createServer((socket) => {
    server.close();
    socket.on('error', () => undefined);
    socket.once('data', (first: Buffer) => {
      // The first bytes fall in the warm-up, so they need no counting.
      if (first[0] === 0x55 /* U */) receive(socket, warmupMs ?? 0, windowMs ?? 0);
      else send(socket);
    });
  });
  server.listen(port ?? 0, '0.0.0.0', () => {
    console.log('listening');
  });
} else if (mode === 'connect') {
  const [host, port, direction, warmupMs, windowMs] = rest;
  const socket = connect(Number(port), host ?? '', () => {
    socket.write(direction === 'up' ? 'U' : 'D');
    if (direction === 'up') send(socket);
    else receive(socket, Number(warmupMs), Number(windowMs));
  });
  socket.on('error', () => undefined);
} else {
  console.error('usage: bulk-peer.ts listen … | connect …');
  process.exit(2);
}
