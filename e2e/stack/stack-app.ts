/** The built app on the real stack, as a person uses it, and what the api stored meanwhile. */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { databaseFileName } from '../../api/src/db/open-database';
import { execIn } from '../../scripts/lib/netns/namespace';
import type { StackInfo } from './stack-info';
import { expect } from './stack-test';

/** A first start as a newcomer makes it: the printed address, the language sheet, agree. */
export async function firstStart(page: Page, stack: StackInfo): Promise<void> {
  await page.goto(stack.openUrl);
  const sheet = page.locator('.language-sheet');
  await sheet.locator('.language-sheet__footer button').click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(page.getByText('Tap to connect')).toBeVisible();
}

/** Rows as another reader of the api's SQLite file sees them. */
export function storedRows(
  stack: StackInfo,
  table: 'feedback' | 'reviews' | 'events',
): Record<string, unknown>[] {
  const db = new BetterSqlite3(join(stack.dataDir, databaseFileName), { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Pushes bytes through the tunnel to the demo page, from the stack's side of it. */
export async function sendThroughTunnel(stack: StackInfo, bytes: number): Promise<void> {
  const upload = `fetch(process.argv[1], { method: 'POST', body: new Uint8Array(Number(process.argv[2])) })
    .then((r) => r.text()).then((t) => process.stdout.write(t))`;
  const result = await execIn(stack.namespace, process.execPath, [
    '-e',
    upload,
    stack.demoPageUrl,
    String(bytes),
  ]);
  expect(result.stdout).toContain(`Received ${bytes} bytes`);
}

export const selectedServer = (page: Page) =>
  page.locator('.selected-server-widget .server-item__name');
export const connectButton = (page: Page) => page.locator('.connection-button');
export const traffic = (page: Page) => page.locator('.speed-widget__value');
export const reportScreen = (page: Page) => page.locator('.report-screen');
export const rateUsSheet = (page: Page) => page.locator('ion-modal.rate-us-sheet-modal');
export const feedbackForm = (page: Page) => page.locator('.feedback-screen');

const visibleServerPage = (page: Page) => page.locator('.server-pages__page[aria-hidden="false"]');

/** Taps the connection button and waits for the tunnel to come up. */
export async function connect(page: Page): Promise<void> {
  await page.locator('.connection-button__square').click();
  await expect(connectButton(page)).toHaveAttribute('data-look', 'connected');
}

/** Ends the connection with the button, which opens the report. */
export async function disconnectToReport(page: Page): Promise<void> {
  await page.locator('.connection-button__square').click();
  await expect(reportScreen(page)).toBeVisible();
}

/** Leaves the report with its back arrow. */
export async function leaveReport(page: Page): Promise<void> {
  await reportScreen(page).locator('.kelvo-app-bar__leading').click();
  await expect(reportScreen(page)).toHaveCount(0);
  await expect(page.getByText('Tap to connect')).toBeVisible();
}

/** Opens the server screen, refreshes it from the api and taps the row with this name. */
export async function pickServerAfterRefresh(page: Page, name: string): Promise<void> {
  await page.locator('.selected-server-widget').click();
  const list = visibleServerPage(page);
  await expect(list.locator('.server-list__row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Refresh' }).click();
  const row = list.locator('.server-list__row').filter({
    has: page.locator('.server-item__name', { hasText: name }),
  });
  await row.click();
  await expect(page.locator('.server-screen')).toHaveCount(0);
}

/**
 * Resolves once the report has made its rating decision: the page's own timers run in order,
 * so one set after the first frame for longer than the report's delay fires after its one.
 */
export async function ratingPromptSettled(page: Page): Promise<void> {
  const reportPromptDelayMs = 500;
  await page.evaluate(async (delay) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    await new Promise((resolve) => setTimeout(resolve, delay + 100));
    // A sheet asked for is on the page within a frame or two.
    await frame();
    await frame();
  }, reportPromptDelayMs);
}
