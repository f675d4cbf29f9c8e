import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

/** The phone the e2e suite also uses: Pixel 7 in portrait. */
const phone = {
  viewport: { width: 412, height: 839 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

export const cpuSlowdown = 4;

declare global {
  interface Window {
    __kelvoParticleDraws?: number;
    __kelvoWorkerDraws?: () => Promise<number>;
  }
}

/** Starts the console line with performance.now() of the first frame showing the screen. */
const screenTag = 'kelvo-bench-screen';

export async function openPage(
  browser: Browser,
  storage: Readonly<Record<string, string>> = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(phone);
  // tsx keeps function names with a helper; functions handed to the page bring calls to it along.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Where a start's time went, in milliseconds from navigation start. */
export interface StartTimes {
  /** The first frame showing the wanted screen. */
  readonly screenMs: number;
  /** The first frame showing the splash, when one was drawn before the screen. */
  readonly splashMs: number | undefined;
  /** The page's HTML in. */
  readonly documentMs: number;
  /**
   * The last script file in before the app's first frame (the splash's, or the screen's when no
   * splash was drawn): what that frame waited for, not code fetched once it was up.
   */
  readonly scriptsMs: number;
  /** The last translation file asked for before the screen showed, and how many there were. */
  readonly translationsMs: number | undefined;
  readonly translationFiles: number;
  /** The catalogue's answer in, if it came before the screen. */
  readonly catalogueMs: number | undefined;
}

/** The frame times of the page's probes, and the resource timings up to the wanted screen. */
const startTimesScript = String.raw`(() => {
  const lastEnd = (entries) =>
    entries.length ? Math.max(...entries.map((entry) => entry.responseEnd)) : undefined;
  const resources = performance.getEntriesByType('resource');
  const [navigation] = performance.getEntriesByType('navigation');
  const screenMs = window.__kelvoScreenMs;
  const before = resources.filter((entry) => entry.responseEnd <= screenMs);
  const translations = before.filter((entry) => entry.name.includes('/assets/language/'));
  const firstFrameMs = window.__kelvoSplashMs ?? screenMs;
  const scripts = resources.filter(
    (entry) => entry.responseEnd <= firstFrameMs && (entry.initiatorType === 'script' || entry.name.endsWith('.js')),
  );
  return {
    screenMs,
    splashMs: window.__kelvoSplashMs,
    documentMs: navigation ? navigation.responseEnd : 0,
    scriptsMs: lastEnd(scripts) ?? 0,
    translationsMs: lastEnd(translations),
    translationFiles: translations.length,
    catalogueMs: lastEnd(before.filter((entry) => entry.name.includes('/api/allservers'))),
  };
})()`;

/**
 * Milliseconds from navigation start to the first frame showing `selector`, with the CPU slowed
 * `cpuSlowdown` times, and where the time went. Each run is a fresh profile: nothing cached,
 * nothing stored but `storage`.
 */
export async function timeToScreen(
  browser: Browser,
  url: string,
  selector: string,
  storage: Readonly<Record<string, string>> = {},
): Promise<StartTimes> {
  const { context, page, cdp } = await openPage(browser, storage);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // Checked once per frame, a frame being what the user sees in; reported on the console so
    // that nothing of the harness runs in the page while it starts.
    await page.addInitScript(
      ({ wanted, splash, tag }) => {
        const check = (time: number): void => {
          const globals = window as unknown as Record<string, number | undefined>;
          if (globals['__kelvoSplashMs'] === undefined && document.querySelector(splash)) {
            globals['__kelvoSplashMs'] = time;
          }
          if (document.querySelector(wanted)) {
            globals['__kelvoScreenMs'] = time;
            console.debug(tag, time);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      { wanted: selector, splash: '.splash-screen', tag: screenTag },
    );
    await Promise.all([
      page.waitForEvent('console', {
        predicate: (line) => line.text().startsWith(`${screenTag} `),
        timeout: 60_000,
      }),
      page.goto(url, { waitUntil: 'commit' }),
    ]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return await page.evaluate<StartTimes>(startTimesScript);
  } finally {
    await context.close();
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** Main-thread busy time over `durationMs` as a share of one core (0.05 is 5 %). */
async function mainThreadShare(page: Page, cdp: CDPSession, durationMs: number): Promise<number> {
  const busyBefore = await taskSeconds(cdp);
  const wallBefore = Date.now();
  await page.waitForTimeout(durationMs);
  const busy = (await taskSeconds(cdp)) - busyBefore;
  return busy / ((Date.now() - wallBefore) / 1000);
}

export interface ParticleFigures {
  /** The home screen's main-thread share with the field moving. */
  readonly homeShare: number;
  /** The same screen with the field still (reduced motion): everything but the animation. */
  readonly stillShare: number;
  /** Field draws counted while the page reported itself hidden. */
  readonly drawsWhileHidden: number;
  /** Field draws in the same time once visible again, to show the counter counts. */
  readonly drawsWhenVisibleAgain: number;
  readonly hiddenShare: number;
}

const settleMs = 2_000;

/**
 * The field may be drawn in a worker, out of the page counter's sight: module workers start
 * behind a shim that counts their offscreen clears and tells the count when asked.
 */
const workerDrawCounter = String.raw`(() => {
  const NativeWorker = window.Worker;
  if (!NativeWorker) return;
  const channelName = 'kelvo-bench-particle-draws';
  const counter = [
    'const channel = new BroadcastChannel(' + JSON.stringify(channelName) + ');',
    'let draws = 0;',
    'const clear = OffscreenCanvasRenderingContext2D.prototype.clearRect;',
    'OffscreenCanvasRenderingContext2D.prototype.clearRect = function (...rest) { draws += 1; return clear.apply(this, rest); };',
    // Only the page's ask is answered: with two workers, answering every message would have
    // each answer the other's answers without end.
    "channel.onmessage = (event) => { if (event.data === 'ask') channel.postMessage({ draws }); };",
  ].join(' ');
  const script = (code) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  const counterUrl = script(counter);
  // Static imports, so the worker's own module has set its message handler before the first message.
  window.Worker = function (url, options) {
    if (options?.type !== 'module') return new NativeWorker(url, options);
    const href = new URL(url, location.href).href;
    const entry = 'import ' + JSON.stringify(counterUrl) + '; import ' + JSON.stringify(href) + ';';
    return new NativeWorker(script(entry), options);
  };
  window.__kelvoWorkerDraws = () => new Promise((resolve) => {
    const channel = new BroadcastChannel(channelName);
    let sum = 0;
    channel.onmessage = (event) => { if (typeof event.data?.draws === 'number') sum += event.data.draws; };
    channel.postMessage('ask');
    setTimeout(() => { channel.close(); resolve(sum); }, 200);
  });
})();`;

async function openHome(
  browser: Browser,
  url: string,
  homeSelector: string,
  storage: Readonly<Record<string, string>>,
  reducedMotion: boolean,
  slowdown: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const opened = await openPage(browser, storage);
  const { page, cdp } = opened;
  await page.emulateMedia({ reducedMotion: reducedMotion ? 'reduce' : 'no-preference' });
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // Counts the field's frames: each one starts by clearing the particle canvas.
  await page.addInitScript(() => {
    window.__kelvoParticleDraws = 0;
    const prototype = CanvasRenderingContext2D.prototype;
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its context
    const clearRect = prototype.clearRect;
    prototype.clearRect = function (this: CanvasRenderingContext2D, ...rest) {
      if (this.canvas.classList.contains('kelvo-map-background__canvas')) {
        window.__kelvoParticleDraws = (window.__kelvoParticleDraws ?? 0) + 1;
      }
      clearRect.apply(this, rest);
    };
  });
  await page.addInitScript({ content: workerDrawCounter });
  await page.goto(url);
  await page.locator(homeSelector).waitFor({ timeout: 60_000 });
  await page.locator('canvas.kelvo-map-background__canvas').first().waitFor({ state: 'attached' });
  await page.waitForTimeout(settleMs);
  return opened;
}

const draws = (page: Page): Promise<number> =>
  page.evaluate(
    async () => (window.__kelvoParticleDraws ?? 0) + (await (window.__kelvoWorkerDraws?.() ?? 0)),
  );

/** Makes the page report itself hidden (or visible again) the way a backgrounded tab does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The particle background's cost on the home screen, and whether it rests while hidden. */
export async function measureParticles(
  browser: Browser,
  url: string,
  homeSelector: string,
  storage: Readonly<Record<string, string>>,
  windowMs: number,
  slowdown: number,
): Promise<ParticleFigures> {
  const moving = await openHome(browser, url, homeSelector, storage, false, slowdown);
  let homeShare: number;
  let drawsWhileHidden: number;
  let drawsWhenVisibleAgain: number;
  let hiddenShare: number;
  try {
    homeShare = await mainThreadShare(moving.page, moving.cdp, windowMs);
    const hiddenWindowMs = Math.min(windowMs, 3_000);
    await setHidden(moving.page, true);
    const beforeHidden = await draws(moving.page);
    hiddenShare = await mainThreadShare(moving.page, moving.cdp, hiddenWindowMs);
    drawsWhileHidden = (await draws(moving.page)) - beforeHidden;
    await setHidden(moving.page, false);
    const beforeVisible = await draws(moving.page);
    await moving.page.waitForTimeout(hiddenWindowMs);
    drawsWhenVisibleAgain = (await draws(moving.page)) - beforeVisible;
  } finally {
    await moving.context.close();
  }

  const still = await openHome(browser, url, homeSelector, storage, true, slowdown);
  let stillShare: number;
  try {
    stillShare = await mainThreadShare(still.page, still.cdp, windowMs);
  } finally {
    await still.context.close();
  }
  return { homeShare, stillShare, drawsWhileHidden, drawsWhenVisibleAgain, hiddenShare };
}
