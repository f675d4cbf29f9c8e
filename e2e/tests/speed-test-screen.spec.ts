import type { Page } from '@playwright/test';
import { fullScales } from '../../app/src/features/speed-test/presentation/view/widgets/speedometer-geometry';
import { expect, test } from '../fixtures';
import { openApp } from './connection-app';
import { FakeHost } from './connection-fake-host';
import {
  builtApiOrigin,
  fixtureCatalogue,
  startFixtureApi,
  type FixtureApi,
} from './servers-fixture';
import { picture, screenVariants } from './screen-variants';
import {
  engineBundle,
  startSpeedTestServer,
  type ServerBehaviour,
  type SpeedTestServer,
} from './speed-test-server';

let api: FixtureApi;
let host: FakeHost;
let speed: SpeedTestServer;

/** Opens the app in `language` with a test server standing in for the build's. */
async function openWith(page: Page, behaviour: ServerBehaviour, language?: string): Promise<void> {
  api = await startFixtureApi(fixtureCatalogue(10, ['All']));
  host = new FakeHost({ stepMs: 100 });
  speed = await startSpeedTestServer(await engineBundle(), behaviour);
  await openApp(page, { api, host, ...(language ? { language } : {}) });
  // The build's test server is the reference API; this test's server stands in for it.
  await page.context().route(`${builtApiOrigin}/__*`, async (route) => {
    await route.continue({
      url: route.request().url().replace(`${builtApiOrigin}/`, speed.origin),
    });
  });
}

test.afterEach(async () => {
  host.stop();
  await api.close();
  await speed.close();
});

function figures(page: Page) {
  return page.locator('.speed-type__figure');
}

const texts = {
  English: {
    menu: 'Menu',
    speedTest: 'Speed Test',
    start: 'Start test',
    cancel: 'Cancel',
    download: 'Download',
    upload: 'Upload',
  },
  Arabic: {
    menu: 'القائمة',
    speedTest: 'اختبار السرعة',
    start: 'بدء الاختبار',
    cancel: 'إلغاء',
    download: 'التنزيل',
    upload: 'الرفع',
  },
} as const;

/** Notes every name the gauge's centre shows, in order, and when each figure first fills in. */
async function watchGauge(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const record = (): void => {
      const phase = document.querySelector('.speed-gauge__phase')?.textContent ?? '';
      const [download, upload] = [...document.querySelectorAll('.speed-type__figure')].map(
        (node) => node.textContent,
      );
      // The download's figure and the upload's name arrive together; the figure is listed first.
      for (const entry of [
        ...(download !== '--' ? ['download figure'] : []),
        ...(upload !== '--' ? ['upload figure'] : []),
        `phase ${phase}`,
      ]) {
        if (!seen.includes(entry)) seen.push(entry);
      }
    };
    record();
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    (window as unknown as { gaugeSeen: string[] }).gaugeSeen = seen;
  });
}

for (const variant of screenVariants) {
  test(`a speed test from the side menu, ${variant.name}`, async ({ page }) => {
    const t = texts[variant.language ?? 'English'];
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    // Unpaced on loopback: the reading usually runs past 100, and the gauge's scale steps up.
    await openWith(page, {}, variant.language);
    await expect(page.locator('html')).toHaveAttribute('dir', variant.dir);
    await page.getByRole('button', { name: t.menu }).click();
    await page.locator('.menu-tile').first().click();
    await expect(page.getByRole('heading', { name: t.speedTest })).toBeVisible();
    await expect(figures(page)).toHaveText(['--', '--']);
    await expect(page.locator('.speed-gauge__value')).toHaveText('0.00');
    await picture(page, `${variant.name}-1-idle`);

    await watchGauge(page);
    await page.getByRole('button', { name: t.start }).click();
    await expect(page.getByRole('button', { name: t.cancel })).toBeVisible();
    // Whatever a busy machine's loopback carries, the dial holds the figure it shows: one of its
    // steps at or above it (the steps themselves are the view test's).
    const dial = async (): Promise<{ figure: number; scale: number }> =>
      page.evaluate(() => ({
        figure: Number(document.querySelector('.speed-gauge__value')?.textContent),
        scale: Number(document.querySelector('.speed-gauge')?.getAttribute('data-full-scale')),
      }));
    await expect.poll(async () => (await dial()).figure, { timeout: 15_000 }).toBeGreaterThan(0);
    const { figure, scale } = await dial();
    expect(fullScales).toContain(scale);
    expect(scale).toBeGreaterThanOrEqual(figure);
    await picture(page, `${variant.name}-2-testing`);

    await expect(page.getByRole('button', { name: t.start })).toBeVisible({ timeout: 20_000 });
    await expect(figures(page).nth(1)).not.toHaveText('--');
    await picture(page, `${variant.name}-3-finished`);

    // Accuracy is the benchmark's business; here both figures are real rates, in phase order.
    const [download = NaN, upload = NaN] = (await figures(page).allTextContents()).map(Number);
    for (const rate of [download, upload]) {
      expect(Number.isFinite(rate)).toBe(true);
      expect(rate).toBeGreaterThan(0);
    }
    const seen = await page.evaluate(
      () => (window as unknown as { gaugeSeen: string[] }).gaugeSeen,
    );
    expect(seen).toEqual([
      `phase ${t.download}`,
      'download figure',
      `phase ${t.upload}`,
      'upload figure',
    ]);
    // The gauge rests on the upload result with a full bar.
    await expect(page.locator('.speed-gauge__value')).toHaveText(upload.toFixed(2));
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    for (const latency of await page
      .locator('.idle-latency__value, .speed-type__latency')
      .allTextContents()) {
      expect(latency).toMatch(/^\d+(\.\d)? ms$/);
    }
    expect(speed.requests.some((line) => line.startsWith('POST /__up'))).toBe(true);
  });
}

test('cancelling returns the gauge to zero and keeps the start button', async ({ page }) => {
  await openWith(page, { downMbps: 40, upMbps: 20 });
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Speed Test' }).click();
  await page.getByRole('button', { name: 'Start test' }).click();
  await expect(page.locator('.speed-gauge__value')).not.toHaveText('0.00', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Start test' })).toBeVisible();
  await expect(page.locator('.speed-gauge__value')).toHaveText('0.00');
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
});

test('leaving the screen resets its figures', async ({ page }) => {
  // It waits for a whole speed test besides two trips through the menu; a loaded machine is slow.
  test.setTimeout(60_000);
  await openWith(page, { downMbps: 40, upMbps: 20 });
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Speed Test' }).click();
  await page.getByRole('button', { name: 'Start test' }).click();
  // The idle round trips come first and only once a test, so nothing but leaving can clear them;
  // leaving right after them leaves the test both its phases to run on.
  const idle = page.locator('.idle-latency__value');
  await expect(idle.first()).toHaveText(/^\d/, { timeout: 15_000 });
  await page.getByRole('button', { name: 'back' }).click();
  // The screen is gone, not kept hidden.
  await expect(page.locator('.speed-test-screen')).toHaveCount(0);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Speed Test' }).click();
  await expect(idle).toHaveText(['-- ms', '-- ms']);
  // The test went on after the reset: its results fill the figures the reset had cleared.
  await expect(page.getByRole('button', { name: 'Start test' })).toBeVisible({ timeout: 20_000 });
  for (const figure of await figures(page).all()) await expect(figure).toHaveText(/^\d/);
  await expect(idle).toHaveText(['-- ms', '-- ms']);

  // Reopened after the test, it reads as it did the first time.
  await expect(page.locator('.speed-gauge__phase')).toHaveText('Upload');
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page.locator('.speed-test-screen')).toHaveCount(0);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Speed Test' }).click();
  await expect(figures(page)).toHaveText(['--', '--']);
  await expect(page.locator('.speed-gauge__phase')).toHaveText('Download');
});
