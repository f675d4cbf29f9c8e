import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/** Where the app built with its default settings finds the service; nothing answers here. */
const builtApi = 'http://127.0.0.1:8787';
const distFolder = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const storePage = 'https://play.google.com/store/apps/details?id=kelvo.secure.vpn.proxy.master';

const homeBar = (page: Page) => page.getByRole('heading', { name: 'Kelvo VPN', level: 1 });
const arabicMenu = 'القائمة';
const menu = (page: Page, label = 'Menu') => page.getByRole('navigation', { name: label });
const noNetwork = (page: Page) => page.locator('.kelvo-no-internet');

/** The stored entries as the key-value store wrote them, one type letter before each value. */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** The service cannot be reached: every call fails at once, as on a network without it. */
async function serviceUnreachable(context: BrowserContext): Promise<void> {
  await context.route(`${builtApi}/**`, (route) => route.abort('connectionrefused'));
}

/** A first start with the service unreachable, through the introduction to the home screen. */
async function openHome(page: Page): Promise<void> {
  await serviceUnreachable(page.context());
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(homeBar(page)).toBeVisible();
}

async function openMenu(page: Page, label = 'Menu'): Promise<void> {
  await page.getByRole('button', { name: label }).click();
  await expect(menu(page, label)).toBeVisible();
}

/** sRGB luminance of a computed colour such as "rgb(16, 24, 40)", 0 for black to 1 for white. */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

const screenBackground = (page: Page) =>
  page.locator('.home-screen').evaluate((element) => getComputedStyle(element).backgroundColor);

/** The app's own files come from the device, as on a phone, so a start without network works. */
async function filesFromDevice(
  context: BrowserContext,
  baseURL: string | undefined,
): Promise<void> {
  await context.route(`${baseURL ?? ''}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(distFolder, path === '/' ? 'index.html' : path);
    await route.fulfill({ path: existsSync(file) ? file : join(distFolder, 'index.html') });
  });
}

test.describe('the no-network view', () => {
  test.beforeEach(() => {
    test.skip(
      !existsSync(join(distFolder, 'index.html')),
      'needs the production build in app/dist',
    );
  });

  test('covers a start without network, ignores retry, and leaves a second after the network returns', async ({
    page,
    context,
    baseURL,
  }) => {
    await filesFromDevice(context, baseURL);
    await serviceUnreachable(context);
    // Counts the network changes the page has heard of, so the settle is timed from each one.
    await page.addInitScript(() => {
      Object.assign(window, { connectivityChanges: 0 });
      const count = (): void => {
        Object.assign(window, {
          connectivityChanges:
            (window as unknown as { connectivityChanges: number }).connectivityChanges + 1,
        });
      };
      window.addEventListener('online', count);
      window.addEventListener('offline', count);
    });
    const changesHeard = () =>
      page.evaluate(
        () => (window as unknown as { connectivityChanges: number }).connectivityChanges,
      );
    await page.clock.install();
    await context.setOffline(true);

    await page.goto('/');
    await expect(noNetwork(page)).toBeVisible();
    await expect(noNetwork(page).getByRole('heading', { name: 'No Internet' })).toBeVisible();
    await expect(
      noNetwork(page).getByText('Your device is offline.', { exact: false }),
    ).toBeVisible();
    const image = noNetwork(page).locator('img');
    await expect(image).toHaveAttribute('src', /no_connection\.png$/);
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.locator('.splash-screen, .intro-screen, .home-screen')).toHaveCount(0);

    await noNetwork(page).getByRole('button', { name: 'Retry' }).click();
    await expect(noNetwork(page)).toBeVisible();
    await expect(page.locator('.splash-screen, .intro-screen, .home-screen')).toHaveCount(0);

    // The page's time stands still from here, so only the test moves the settle on.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    const heard = await changesHeard();
    // A network that flickers back and away settles on the last change: the view never leaves.
    await context.setOffline(false);
    await expect.poll(changesHeard).toBe(heard + 1);
    await page.clock.runFor(500);
    await context.setOffline(true);
    await expect.poll(changesHeard).toBe(heard + 2);
    await page.clock.runFor(2_000);
    await expect(noNetwork(page)).toBeVisible();

    // Back for good: the view stays for the whole second of the settle and goes once it is over.
    await context.setOffline(false);
    await expect.poll(changesHeard).toBe(heard + 3);
    await page.clock.runFor(990);
    await expect(noNetwork(page)).toBeVisible();
    await page.clock.runFor(10);
    await expect(noNetwork(page)).toBeHidden();
    await page.clock.resume();
    // The start-up work ran to its end while offline: the first start goes on to the introduction.
    await expect(page.locator('.intro-screen')).toBeVisible();
  });

  test('after a start without network, someone who agreed before goes on to the home screen', async ({
    page,
    context,
    baseURL,
  }) => {
    await filesFromDevice(context, baseURL);
    await serviceUnreachable(context);
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.on_boarding_skip', 'b:false');
    });
    await context.setOffline(true);
    await page.goto('/');
    await expect(noNetwork(page)).toBeVisible();

    await context.setOffline(false);
    await expect(noNetwork(page)).toBeHidden({ timeout: 5_000 });
    await expect(homeBar(page)).toBeVisible();
    await expect(page.locator('.intro-screen')).toHaveCount(0);
    // What the splash would have read: the side menu still shows the version.
    await openMenu(page);
    await expect(menu(page).locator('.app-version')).toHaveText(/^Version \S+ \(\S+\)$/);
  });
});

test.describe('settings from the side menu', () => {
  test('Arabic is stored as "ar" and "SA" and comes back right to left after a restart', async ({
    page,
  }) => {
    await openHome(page);
    expect(await stored(page, 'language_code_1')).toBe('t:en');
    expect(await stored(page, 'country_code_1')).toBe('t:US');

    await openMenu(page);
    await menu(page).getByText('Languages').click();
    await page.getByRole('radio', { name: 'Arabic' }).click();
    // The sheet speaks Arabic at once, before it is closed.
    await expect(page.getByRole('heading', { name: 'اختر اللغة' })).toBeVisible();
    await page.locator('.language-sheet__footer button').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect
      .poll(async () => [
        await stored(page, 'language_code_1'),
        await stored(page, 'country_code_1'),
      ])
      .toEqual(['t:ar', 't:SA']);

    await page.reload();
    await expect(homeBar(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-SA');
    await openMenu(page, arabicMenu);
    await expect(menu(page, arabicMenu).getByText('اللغات')).toBeVisible();
  });

  test('dark is stored as "dark", renders dark and stays dark after a restart', async ({
    page,
  }) => {
    // The device asks for light, so anything dark comes from the setting.
    await page.emulateMedia({ colorScheme: 'light' });
    await openHome(page);
    // A new installation follows the device: the start writes the boolean false, read as system.
    expect(await stored(page, 'theme_1')).toBe('b:false');
    const lightBackground = luminance(await screenBackground(page));
    expect(lightBackground).toBeGreaterThan(0.9);

    await openMenu(page);
    const modes = menu(page).getByRole('radiogroup');
    await expect(modes.getByRole('radio', { name: 'System' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await modes.getByRole('radio', { name: 'Dark' }).click();
    await expect(modes.getByRole('radio', { name: 'Dark' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect.poll(() => stored(page, 'theme_1')).toBe('t:dark');

    await page.reload();
    await expect(homeBar(page)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(luminance(await screenBackground(page))).toBeLessThan(0.2);
    await openMenu(page);
    await expect(
      menu(page).getByRole('radiogroup').getByRole('radio', { name: 'Dark' }),
    ).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('the release build', () => {
  test('logs the side menu as the screen "drawer" each time it opens', async ({ page }) => {
    const screenViews: unknown[] = [];
    // Only the analytics sink answers; the rest of the service stays unreachable.
    await page.route(`${builtApi}/api/events`, async (route) => {
      const event = route.request().postDataJSON() as { name: string; params: unknown };
      if (event.name === 'screen_view') screenViews.push(event.params);
      await route.fulfill({ status: 202, body: '' });
    });
    const drawer = { screen_class: 'DrawerScreen', screen_name: 'drawer' };
    await openHome(page);
    await openMenu(page);
    await expect.poll(() => screenViews).toEqual([drawer]);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(menu(page)).toHaveCount(0);
    await openMenu(page);
    await expect.poll(() => screenViews).toEqual([drawer, drawer]);
  });

  test('a newer version in the manifest asks for the update, and only the update closes it', async ({
    page,
  }) => {
    await serviceUnreachable(page.context());
    await page.route(`${builtApi}/app-version.json`, (route) =>
      route.fulfill({ json: { version: '99.0.0', releaseNotes: 'Faster connects.' } }),
    );
    // The store page opens outside the app; here its address is only recorded.
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { openedAddresses: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.goto('/');
    const prompt = page.getByRole('alertdialog', { name: 'Update available' });
    await expect(prompt).toBeVisible();
    await expect(prompt.getByText('99.0.0')).toBeVisible();
    await expect(prompt.getByText('Faster connects.')).toBeVisible();
    await expect(prompt.getByRole('button')).toHaveCount(1);

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(prompt).toBeVisible();

    await prompt.getByRole('button', { name: 'Update' }).click();
    await expect(prompt).toBeHidden();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses),
      )
      .toEqual([storePage]);
  });
});
