/*
 * Takes one connection through the app, from the disconnected home screen through the server list,
 * connecting and connected to the final report, once for each screen variant. The page works
 * against an API fixture and a fake host that are created anew before each test and shut down
 * after it. The host holds the connection in its connecting state until the test releases it, so
 * that short-lived look can be pictured.
 */
import { expect, test } from '../fixtures';
import { openApp } from './connection-app';
import { FakeHost } from './connection-fake-host';
import { fixtureCatalogue, startFixtureApi, type FixtureApi } from './servers-fixture';
import { picture, screenVariants } from './screen-variants';

let api: FixtureApi;
let host: FakeHost;

test.beforeEach(async () => {
  api = await startFixtureApi(fixtureCatalogue(40, ['All', 'Gaming', 'Streaming']));
  // The two rates are 1.5 and 0.25 times 1,048,576 bytes, together 1.75 binary megabytes a second.
  // Two seconds of that make 3.5, which is why the report can be expected to show its total in MB
  // with two decimals.
  host = new FakeHost({ stepMs: 100, holdConnecting: true, bytesPerSecond: [1_572_864, 262_144] });
});

test.afterEach(async () => {
  host.stop();
  await api.close();
});

for (const variant of screenVariants) {
  test(`a connection from start to report, ${variant.name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await openApp(page, { api, host, language: variant.language });
    await expect(page.locator('html')).toHaveAttribute('dir', variant.dir);
    const button = page.locator('.connection-button');
    await expect(page.locator('.selected-server-widget .server-item__name')).toHaveText(
      'Frankfurt 1',
    );
    await picture(page, `${variant.name}-1-home-disconnected`);

    await page.locator('.selected-server-widget').click();
    await expect(page.locator('.server-list__row').first()).toBeVisible();
    await picture(page, `${variant.name}-2-servers`);
    await page.locator('.server-screen .kelvo-app-bar__leading').click();
    await expect(page.locator('.server-screen')).toHaveCount(0);

    await page.locator('.connection-button__square').click();
    await expect(button).toHaveAttribute('data-look', 'connecting');
    await expect(page.locator('.connection-button__progress')).toBeVisible();
    await picture(page, `${variant.name}-3-home-connecting`);

    // Must come after the connecting picture: the held state ends here.
    host.release();
    await expect(button).toHaveAttribute('data-look', 'connected');
    // Time and traffic move once a second.
    await expect(page.getByRole('timer')).toHaveText('00:00:02', { timeout: 5000 });
    await expect(page.locator('.speed-widget__value').first()).not.toHaveText('0 B');
    await picture(page, `${variant.name}-4-home-connected`);

    await page.locator('.connection-button__square').click();
    const report = page.locator('.report-screen');
    await expect(report).toBeVisible();
    const values = report.locator('.report-stat-item__value');
    await expect(values.nth(1)).toHaveText('Germany');
    await expect(values.nth(2)).toHaveText('192.0.2.1');
    // Both ways together, at least the two seconds seen above.
    await expect(values.nth(3)).toHaveText(/^\d+\.\d\d MB$/);
    // Read once without retrying, so it relies on the report already being visible.
    expect(host.disconnects).toBe(1);
    await picture(page, `${variant.name}-5-report`);
  });
}
