import { delay } from '../command';

/**
 * Resolves once `url` answers with any HTTP status; rejects when `stillRunning` turns false (the
 * server died) or the time is up.
 */
export async function waitForHttp(
  url: string,
  stillRunning: () => boolean,
  timeoutMs = 60_000,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await response.body?.cancel();
      return response.status;
    } catch {
      if (!stillRunning()) throw new Error(`${url}: the server exited before it answered`);
      if (Date.now() > deadline) throw new Error(`${url} did not answer in ${timeoutMs} ms`);
      await delay(100);
    }
  }
}
