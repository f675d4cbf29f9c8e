import type { Clock } from './clock';
import type { SizeLadderTuning } from './engine-tuning';
import { SizeLadder } from './size-ladder';
import { SpeedTestFailure } from './speed-test-failure';
import { downloadUrl, uploadUrl } from './test-server-urls';
import type { TransferLog } from './transfer-log';
import type { UploadBody } from './upload-body';

export interface StreamContext {
  readonly fetch: typeof fetch;
  readonly clock: Clock;
  readonly server: string;
  readonly signal: AbortSignal;
  readonly log: TransferLog;
  readonly ladder: SizeLadderTuning;
  /** This stream's number among `streams`. */
  readonly stream: number;
  readonly streams: number;
  /** Round-trip time to the server, from the probes. */
  readonly rttMs: number;
}

/** Test traffic carries no cookies, no referrer and never comes from a cache. */
const requestDefaults = {
  cache: 'no-store',
  credentials: 'omit',
  referrerPolicy: 'no-referrer',
} as const satisfies RequestInit;

/** One download stream: back-to-back requests, counting payload bytes the moment they arrive. */
export async function downloadStream(context: StreamContext): Promise<void> {
  const { fetch, clock, server, signal, log } = context;
  const ladder = new SizeLadder(context.ladder, context.stream, context.streams);
  while (!signal.aborted) {
    const size = ladder.next;
    const started = clock.now();
    const url = downloadUrl(server, size);
    const response = await fetch(url, { ...requestDefaults, signal });
    checkStatus(response, 'Download failed', url);
    if (!response.body) throw new SpeedTestFailure('Download failed', `no body from ${url}`);
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      log.addArrival(clock.now(), value.byteLength);
      received += value.byteLength;
    }
    // The server may cap sizes; only what arrived counts, here as in the log.
    ladder.record(received, clock.now() - started);
  }
}

/** One upload stream: back-to-back POSTs, each counted when the server has answered it. */
export async function uploadStream(context: StreamContext, body: UploadBody): Promise<void> {
  const { fetch, clock, server, signal, log, rttMs } = context;
  const ladder = new SizeLadder(context.ladder, context.stream, context.streams);
  const url = uploadUrl(server);
  while (!signal.aborted) {
    const size = ladder.next;
    const started = clock.now();
    const span = log.openSpan(started);
    try {
      const response = await fetch(url, {
        ...requestDefaults,
        method: 'POST',
        body: body.bytes(size),
        signal,
      });
      checkStatus(response, 'Upload failed', url);
      await response.arrayBuffer();
    } catch (error) {
      log.dropSpan(span);
      throw error;
    }
    const finished = clock.now();
    // The answer spends about half a round trip coming back after the last byte reached the server.
    log.closeSpan(span, finished - rttMs / 2, size);
    ladder.record(size, finished - started);
  }
}

function checkStatus(response: Response, message: string, url: string): void {
  if (!response.ok) throw new SpeedTestFailure(message, `HTTP ${response.status} from ${url}`);
}
