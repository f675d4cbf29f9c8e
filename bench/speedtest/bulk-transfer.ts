import { spawn } from 'node:child_process';

/**
 * A plain bulk transfer with curl inside the client namespace, resolving to its payload rate in
 * Mbit/s: bytes over the whole transfer, slow start included.
 *
 * The download runs for `seconds` and counts what arrived. The upload sends a fixed size and is
 * timed to the server's answer, since at a time limit curl would also count what still sat in the
 * socket's send buffer; `expectedMbit` sizes it to take about `seconds`.
 */
export function bulkTransfer(
  clientNamespace: string,
  origin: string,
  direction: 'download' | 'upload',
  seconds: number,
  expectedMbit: number,
): Promise<number> {
  const common = ['-s', '-o', '/dev/null'];
  const uploadBytes = Math.round((expectedMbit * 1e6 * seconds) / 8);
  const command =
    direction === 'download'
      ? [
          'ip',
          'netns',
          'exec',
          clientNamespace,
          'curl',
          ...common,
          '--max-time',
          String(seconds),
          '-w',
          '%{size_download} %{time_total}',
          new URL('__down?bytes=1000000000000', origin).href,
        ]
      : [
          'sh',
          '-c',
          // The body is a stream of zeros of a known length; all of it must reach the server.
          `head -c ${uploadBytes} /dev/zero | exec ip netns exec "$0" curl -s -o /dev/null -w '%{size_upload} %{time_total}' -X POST -T - "$1"`,
          clientNamespace,
          new URL('__up', origin).href,
        ];
  return new Promise((resolve, reject) => {
    const [program = 'false', ...args] = command;
    const curl = spawn(program, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    curl.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    curl.once('error', reject);
    curl.once('exit', (code) => {
      const [bytes = 0, totalS = 0] = output.trim().split(' ').map(Number);
      // 28 is curl's "time limit reached", which is how every download here ends.
      const finished = code === 0 || (direction === 'download' && code === 28);
      if (finished && bytes > 0 && totalS > 0) resolve((bytes * 8) / totalS / 1e6);
      else reject(new Error(`curl ${direction} ended with ${String(code)}: ${output}`));
    });
  });
}
