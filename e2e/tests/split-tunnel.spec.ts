import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { fixtureApps, startTestHost, type TestHost } from './split-tunnel-host';

let host: TestHost;

test.beforeAll(async () => {
  host = await startTestHost();
});

test.afterAll(async () => {
  await host.stop();
});

/** The app as its engine host serves it, without a service API, opened on the split tunnel. */
async function openSplitTunnel(page: Page): Promise<void> {
  await page.context().route('http://127.0.0.1:8787/**', (route) => route.abort());
  await page.goto(host.openUrl);
  const sheet = page.locator('.language-sheet');
  await sheet.waitFor();
  await sheet.locator('.language-sheet__footer button').click();
  await sheet.waitFor({ state: 'detached' });
  await page.locator('.intro-screen .kelvo-button').click();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Split Tunnel').click();
  await page.locator('.split-tunnel-screen').waitFor();
}

/** The excluded list as the store keeps it. */
function storedExclusions(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.excludedApps'));
}

/** Clicks and reads the tick one frame later, so a tick that React put back would show. */
function clickAndReadTick(page: Page, name: string): Promise<boolean> {
  return page
    .getByRole('listitem')
    .filter({ hasText: name })
    .getByRole('checkbox')
    .evaluate(async (box: HTMLInputElement) => {
      box.click();
      await new Promise(requestAnimationFrame);
      return box.checked;
    });
}

test('lists the desktop apps the menus show, every one ticked at first', async ({ page }) => {
  await openSplitTunnel(page);
  const shown = fixtureApps.filter((app) => !app.hidden);
  await expect(page.getByRole('listitem')).toHaveText(shown.map((app) => app.name));
  for (const box of await page.getByRole('checkbox').all()) await expect(box).toBeChecked();
  const mail = page.getByRole('listitem').filter({ hasText: 'Mail' });
  await expect(mail.locator('img')).toHaveCount(0);
  await expect(page.getByRole('listitem').filter({ hasText: 'Maps' }).locator('img')).toHaveCount(
    1,
  );
});

test('unticking stores the app at once, ticking it again takes it out', async ({ page }) => {
  await openSplitTunnel(page);
  expect(await clickAndReadTick(page, 'Maps')).toBe(false);
  await expect.poll(() => storedExclusions(page)).toBe('l:["org.example.Maps"]');
  expect(await clickAndReadTick(page, 'Browser')).toBe(false);
  await expect
    .poll(() => storedExclusions(page))
    .toBe('l:["org.example.Maps","org.example.Browser"]');

  // A tap on the name does the same as one on the box.
  await page.getByRole('listitem').filter({ hasText: 'Maps' }).getByText('Maps').click();
  await expect(
    page.getByRole('listitem').filter({ hasText: 'Maps' }).getByRole('checkbox'),
  ).toBeChecked();
  await expect.poll(() => storedExclusions(page)).toBe('l:["org.example.Browser"]');

  // The choice survives a restart of the app.
  await page.reload();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Split Tunnel').click();
  const browser = page.getByRole('listitem').filter({ hasText: 'Browser' }).getByRole('checkbox');
  await expect(browser).not.toBeChecked();
});
