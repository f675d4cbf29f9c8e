/**
 * The connect as the user starts it: from the tap on the connection button in the built app to
 * the moment the engine gets the connect request (the page's own work, the server detail fetch
 * included) and to the connected look, against a host that comes up at once. Added to the
 * engine's own connect time it gives the user's wait from the tap.
 */
import { openApp } from '../../e2e/tests/connection-app';
import { FakeHost } from '../../e2e/tests/connection-fake-host';
import { fixtureCatalogue, startFixtureApi } from '../../e2e/tests/servers-fixture';
import { buildAndServeApp } from '../servers/app-build';
import { median, openBenchPage, throttleCpu } from '../servers/bench-browser';

export interface TapFigures {
  /** Tap to the engine's connect request, per round. */
  readonly toRequestMs: readonly number[];
  /** Tap to the first frame of the connected look, per round. */
  readonly toConnectedLookMs: readonly number[];
  readonly medianToRequestMs: number;
  readonly medianToConnectedLookMs: number;
}

/** Resolves with the wall-clock time the host has had `count` connects, polled every turn. */
async function connectArrival(host: FakeHost, count: number): Promise<number> {
  while (host.connects.length < count) await new Promise((resolve) => setImmediate(resolve));
  return performance.timeOrigin + performance.now();
}

export async function measureTaps(rounds: number): Promise<TapFigures> {
  const app = await buildAndServeApp();
  const api = await startFixtureApi(fixtureCatalogue(200, ['All']));
  const host = new FakeHost({ stepMs: 0, connectingStages: [] });
  const bench = await openBenchPage(app.origin);
  const { page, cdp } = bench;
  const toRequest: number[] = [];
  const toLook: number[] = [];
  try {
    // tsx keeps function names with a helper; functions handed to the page bring calls to it along.
    await page.addInitScript('globalThis.__name ??= (target) => target;');
    await openApp(page, { api, host });
    await throttleCpu(cdp);
    for (let round = 0; round < rounds; round += 1) {
      const arrived = connectArrival(host, round + 1);
      // Tapped in the page, and the connected look watched there frame by frame, so nothing of
      // the harness's own round trips is counted.
      const { tappedAt, lookAt } = await page.evaluate(async () => {
        const square = document.querySelector<HTMLElement>('.connection-button__square');
        if (!square) throw new Error('no connection button');
        const tapped = performance.timeOrigin + performance.now();
        square.click();
        const look = await new Promise<number>((resolve) => {
          const check = (): void => {
            const looks = document.querySelector('.connection-button')?.getAttribute('data-look');
            if (looks === 'connected') resolve(performance.timeOrigin + performance.now());
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
        return { tappedAt: tapped, lookAt: look };
      });
      toRequest.push((await arrived) - tappedAt);
      toLook.push(lookAt - tappedAt);
      // Each round is the first tap after a start: the disconnect opens the report, the reload
      // brings the home screen back with nothing fetched yet.
      await page.locator('.connection-button__square').click();
      await page.locator('.report-screen').waitFor();
      await page.reload();
      await page.locator('.connection-button[data-look="idle"]').waitFor();
    }
  } finally {
    host.stop();
    await bench.close();
    await api.close();
    await app.close();
  }
  return {
    toRequestMs: toRequest,
    toConnectedLookMs: toLook,
    medianToRequestMs: median(toRequest),
    medianToConnectedLookMs: median(toLook),
  };
}
