import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

const menuArrows = '.menu-tile__trailing ion-icon';

/** The glyph an icon element shows, as the icon set's data address. */
function glyphOf(icon: Element): string {
  return String((icon as Element & { icon?: unknown }).icon);
}

/**
 * Records the splash's texts in the first frame that shows it: the splash waits only for what
 * the first screen shows, so it may be up for a frame or two and gone before any check.
 */
async function recordSplash(page: Page): Promise<() => Promise<string | undefined>> {
  await page.addInitScript(() => {
    const check = (): void => {
      const splash = document.querySelector<HTMLElement>('.splash-screen');
      if (splash) document.documentElement.dataset['splashSeen'] = splash.innerText;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  return () => page.evaluate(() => document.documentElement.dataset['splashSeen']);
}

const sheetTitle = (page: Page) => page.getByRole('heading', { name: 'Select Language' });
const agreeButton = (page: Page) => page.getByRole('button', { name: 'Agree and continue' });
const homeBar = (page: Page) => page.getByRole('heading', { name: 'Kelvo VPN', level: 1 });
const arabicMenu = 'القائمة';
const menu = (page: Page, label = 'Menu') => page.getByRole('navigation', { name: label });

/** A first start up to the home screen, with the language picked on the introduction's sheet. */
async function agreeOnIntroduction(page: Page, language?: string): Promise<void> {
  await page.goto('/');
  await expect(sheetTitle(page)).toBeVisible();
  if (language) {
    await page.getByRole('radio', { name: language }).click();
  }
  // "continue" in whichever language is now active: the sheet's last button.
  await page.locator('.language-sheet__footer button').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.locator('.kelvo-button--filled').click();
  await expect(page.locator('.home-screen')).toBeVisible();
}

test('a first start goes from the splash over the introduction to home, a reload straight home', async ({
  page,
}) => {
  const splashSeen = await recordSplash(page);
  await page.goto('/');
  await expect(sheetTitle(page)).toBeVisible();
  const splash = await splashSeen();
  expect(splash).toContain('Kelvo VPN - Fast & Diviza');
  expect(splash).toContain('Connecting securely');

  await expect(agreeButton(page)).toBeAttached();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(sheetTitle(page)).toHaveCount(0);

  await agreeButton(page).click();
  await expect(homeBar(page)).toBeVisible();
  await expect(agreeButton(page)).toHaveCount(0);

  await page.reload();
  await expect(homeBar(page)).toBeVisible();
  await expect(page.locator('.intro-screen')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('the side menu opens from home and closes with its cross', async ({ page }) => {
  await agreeOnIntroduction(page);
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(menu(page)).toBeVisible();
  await expect(menu(page).locator('.menu-tile__title')).toHaveText([
    'Speed Test',
    'Split Tunnel',
    'Auto Connect',
    'Kill switch',
    'Allow local network',
    'Block without VPN',
    'Languages',
    'Privacy Policy',
    'Feedback',
    'Rate Us',
  ]);
  await expect(page.getByText(/^Version \d+\.\d+\.\d+ \(\w+\)$/)).toBeVisible();

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(homeBar(page)).toBeVisible();
});

test('auto connect stays on across a restart and the menu stays open while it flips', async ({
  page,
}) => {
  await agreeOnIntroduction(page);
  await page.getByRole('button', { name: 'menu' }).click();
  const autoConnect = page.getByRole('switch', { name: 'Auto Connect' });
  await expect(autoConnect).not.toBeChecked();
  await menu(page).getByText('Auto Connect').click();
  await expect(autoConnect).toBeChecked();
  await expect(menu(page)).toBeVisible();

  await page.reload();
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('switch', { name: 'Auto Connect' })).toBeChecked();
});

test('in Arabic the layout runs right to left and the menu arrows point the other way', async ({
  page,
}) => {
  await agreeOnIntroduction(page);
  await page.getByRole('button', { name: 'menu' }).click();
  const englishArrow = await page.locator(menuArrows).first().evaluate(glyphOf);

  // The languages entry puts the sheet over the home screen.
  await menu(page).getByText('Languages').click();
  await expect(sheetTitle(page)).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  await page.getByRole('radio', { name: 'Arabic' }).click();
  await page.locator('.language-sheet__footer button').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await page.getByRole('button', { name: arabicMenu }).click();
  await expect(menu(page, arabicMenu).locator('.menu-tile__title').first()).toHaveText(
    'اختبار السرعة',
  );
  const arrows = page.locator(menuArrows);
  // Runs in the page, where only the function's own text exists.
  const arabicArrows = await arrows.evaluateAll((icons) =>
    icons.map((icon) => String((icon as Element & { icon?: unknown }).icon)),
  );
  expect(arabicArrows).toHaveLength(6);
  expect(new Set(arabicArrows).size).toBe(1);
  expect(arabicArrows[0]).not.toBe(englishArrow);
  // The arrow ends the row, which right to left is its left end.
  const row = await page.locator('.menu-tile').first().boundingBox();
  const arrow = await arrows.first().boundingBox();
  expect(row && arrow && arrow.x < row.x + row.width / 2).toBe(true);
});
