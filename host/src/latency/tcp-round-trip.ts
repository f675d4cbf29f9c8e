import { connect } from 'node:net';

/**
 * The time a TCP handshake takes to the port: the SYN's answer, accepted or refused, is one round
 * trip. Undefined when nothing answers in time or the path is unreachable.
 */
export function tcpRoundTripMs(
  address: string,
  port: number,
  timeoutMs: number,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    // Hundredths of a millisecond: finer than that is the event loop, not the network.
    const elapsed = (): number => Math.round(Number(process.hrtime.bigint() - started) / 1e4) / 100;
    const socket = connect({ host: address, port });
    let settled = false;
    const finish = (ms: number | undefined): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ms);
    };
    const timer = setTimeout(() => {
      finish(undefined);
    }, timeoutMs);
    socket.once('connect', () => {
      finish(elapsed());
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      // A reset comes back from the server itself; anything else never reached it.
      finish(error.code === 'ECONNREFUSED' ? elapsed() : undefined);
    });
  });
}
