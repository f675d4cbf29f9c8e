import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp } from './connection-app';
import { FakeHost } from './connection-fake-host';
import {
  builtApiOrigin,
  fixtureCatalogue,
  startFixtureApi,
  type FixtureApi,
} from './servers-fixture';
import { engineBundle, startSpeedTestServer, type SpeedTestServer } from './speed-test-server';

let api: FixtureApi;
let host: FakeHost;
let speed: SpeedTestServer;

test.beforeEach(async ({ page }) => {
  api = await startFixtureApi(fixtureCatalogue(10, ['All']));
  host = new FakeHost({ stepMs: 100 });
  speed = await startSpeedTestServer(await engineBundle(), { downMbps: 40, upMbps: 20 });
  await openApp(page, { api, host });
  // The build's test server is the reference API; this test's server stands in for it.
  await page.context().route(`${builtApiOrigin}/__*`, async (route) => {
    await route.continue({
      url: route.request().url().replace(`${builtApiOrigin}/`, speed.origin),
    });
  });
});

test.afterEach(async () => {
  host.stop();
  await api.close();
  await speed.close();
});

/** Pictures to look at, kept with the test's results. */
async function picture(page: Page, name: string): Promise<void> {
  // The page transition and the button cross-fade take up to a second.
  await page.waitForTimeout(1000);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

function figures(page: Page) {
  return page.locator('.speed-type__figure');
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`a speed test from the side menu, ${colorScheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('button', { name: 'Speed Test' }).click();
    await expect(page.getByRole('heading', { name: 'Speed Test' })).toBeVisible();
    await expect(figures(page)).toHaveText(['--', '--']);
    await expect(page.locator('.speed-gauge__value')).toHaveText('0.00');
    await picture(page, `${colorScheme}-1-idle`);

    await page.getByRole('button', { name: 'Start test' }).click();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect(figures(page).first()).not.toHaveText('--', { timeout: 15_000 });
    await picture(page, `${colorScheme}-2-testing`);

    await expect(page.getByRole('button', { name: 'Start test' })).toBeVisible({ timeout: 15_000 });
    await expect(figures(page).nth(1)).not.toHaveText('--');
    await picture(page, `${colorScheme}-3-finished`);

    const [download, upload] = (await figures(page).allTextContents()).map(Number);
    expect(download).toBeGreaterThan(40 * 0.7);
    expect(download).toBeLessThan(40 * 1.3);
    expect(upload).toBeGreaterThan(20 * 0.7);
    expect(upload).toBeLessThan(20 * 1.3);
    expect(speed.requests.some((line) => line.startsWith('POST /__up'))).toBe(true);
  });
}

test('leaving the screen resets its figures', async ({ page }) => {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Speed Test' }).click();
  await page.getByRole('button', { name: 'Start test' }).click();
  await expect(figures(page).first()).not.toHaveText('--', { timeout: 15_000 });
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Speed Test' }).click();
  // The test under way goes on: the button still offers cancel.
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(figures(page).first()).toHaveText('--');
});
