/**
 * Runs the real host inside a test namespace (started with `ip netns exec`), plus a forwarder from
 * a unix socket to the host's loopback port, so a test outside the namespace can reach the page
 * and channel exactly as a browser inside it would. Prints one JSON line when ready.
 */
import { connect, createServer } from 'node:net';
import { startHost } from '../src/host';
import { readSettings } from '../src/settings';

const forwardPath = process.env['KELVO_LAB_SOCKET'];
if (!forwardPath) throw new Error('KELVO_LAB_SOCKET is not set');

const settings = readSettings();
const log = (line: string) => process.stderr.write(`${line}\n`);
const host = await startHost(settings, { log }).catch((error: unknown) => {
  log(`host: cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
const forwarder = createServer((incoming) => {
  const outgoing = connect(host.server.port, '127.0.0.1');
  incoming.pipe(outgoing).pipe(incoming);
  incoming.on('error', () => outgoing.destroy());
  outgoing.on('error', () => incoming.destroy());
  // The host hung up (a refused frame): drop what the test still sends, so its side can finish.
  outgoing.on('close', () => {
    incoming.unpipe(outgoing);
    incoming.resume();
    incoming.end();
  });
});
await new Promise<void>((resolve) => forwarder.listen(forwardPath, resolve));
process.stdout.write(`${JSON.stringify({ port: host.server.port, token: host.token })}\n`);

let stopping = false;
process.on('SIGTERM', () => {
  if (stopping) return;
  stopping = true;
  forwarder.close();
  void host.stop().then(() => process.exit(0));
});
process.on('exit', () => {
  host.killNow();
});
