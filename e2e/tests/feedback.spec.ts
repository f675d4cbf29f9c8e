/*
 * Drives the feedback form and the rating sheet in the built app against a real API server, then
 * checks what reached that server's SQLite file. The page's API calls go to a fixed address, which
 * openApp intercepts and forwards to the chosen test server. Most tests share one server, so they
 * count the rows beforehand and expect the count to grow by one or stay the same. The rate limit
 * test starts a server of its own with tiny allowances.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { databaseFileName } from '../../api/src/db/open-database';
import { defaultWriteLimits } from '../../api/src/http/write-limits';
import { postJson, startTestApi, type TestApi } from '../../api/src/test-utils/test-api';
import { expect, test } from '../fixtures';
import { picture } from './screen-variants';

/** Where the app built with its default settings sends API calls; the tests answer them. */
const builtApi = 'http://127.0.0.1:8787';
const storePage = 'https://play.google.com/store/apps/details?id=kelvo.secure.vpn.proxy.master';

/**
 * Started once and shared, so rows from earlier tests stay in the database. Tests must compare
 * with a count taken beforehand, not with absolute numbers.
 */
let api: TestApi;

test.beforeAll(async ({ baseURL }) => {
  // The origin is the base URL without its path. An unset baseURL makes new URL('') throw, so the
  // setup fails at once.
  api = await startTestApi({ settings: { allowedOrigins: [new URL(baseURL ?? '').origin] } });
});

test.afterAll(async () => {
  await api.close();
});

/** Rows as another reader of the API's SQLite file sees them. */
function storedRows(table: 'feedback' | 'reviews'): Record<string, unknown>[] {
  // Each call opens its own read-only connection, so it reads what the API has committed to the
  // file and cannot change it.
  const db = new BetterSqlite3(join(api.dataDir, databaseFileName), { readonly: true });
  try {
    // Sorting by id puts the newest row last, which is what the callers' rows.at(-1) relies on.
    // The table name goes straight into the SQL, and the parameter's type limits it to two
    // literals.
    return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * The app against the real reference API started for this file, past the first-use screens.
 * Addresses the app opens outside itself are recorded, not loaded.
 */
async function openApp(page: Page, target: TestApi = api): Promise<void> {
  await page.route(`${builtApi}/**`, async (route) => {
    const url = route.request().url().replace(builtApi, target.url);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  // Has to be registered before goto, because init scripts run ahead of the page's own scripts.
  // They run again on each load, so a reload would start with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedAddresses: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is also what a browser returns when it blocks a window, so the page gets no handle to
      // work with.
      return null;
    };
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(page.getByText('Tap to connect')).toBeVisible();
}

function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);
}

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.locator('.drawer-screen').getByRole('button', { name, exact: true }).click();
}

const form = (page: Page) => page.locator('.feedback-screen');

test('a connectivity report from the home screen stores the server and the network type', async ({
  page,
}) => {
  const screenViews: unknown[] = [];
  // Attached before openApp so that events sent while the app starts are seen as well.
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/events')) return;
    const event = request.postDataJSON() as { name: string; params: unknown };
    if (event.name === 'screen_view') screenViews.push(event.params);
  });
  await openApp(page);
  const before = storedRows('feedback').length;
  await page.getByRole('button', { name: 'feedback' }).click();
  await form(page).getByRole('radio', { name: 'Connectivity issue' }).click();

  // The form starts on the first catalogue entry; the sheet picks another.
  await form(page).locator('.connectivity-reason .feedback-row').click();
  // Looked up on the page and not inside the form, since the sheet is a separate modal element.
  const sheet = page.locator('ion-modal.server-selection-sheet-modal');
  await sheet.getByRole('radio', { name: /Japan/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(form(page).getByText('Tokyo')).toBeVisible();

  await form(page).getByRole('radio', { name: 'Mobile data' }).click();
  await form(page).getByRole('textbox').fill('Drops every few minutes');
  await form(page).getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByText('Feedback submitted successfully')).toBeVisible();
  await expect(form(page)).toHaveCount(0);
  const rows = storedRows('feedback');
  expect(rows).toHaveLength(before + 1);
  const row = rows.at(-1) ?? {};
  expect(row).toMatchObject({
    reason: 'Connectivity issue',
    review: 'Drops every few minutes',
    country: null,
    network_type: 'Mobile data',
    server: 'Japan  •  Tokyo',
  });
  // The column holds JSON as text, so it is parsed before comparing. The address is loopback
  // because the forwarded request comes from this machine.
  expect(JSON.parse(String(row['ip_address'])) as object).toMatchObject({ ip: '127.0.0.1' });
  // The screen keeps its name through the production build.
  expect(screenViews).toContainEqual({ screen_class: 'FeedbackScreen', screen_name: 'feedback' });
});

test('a missing-server report from the side menu stores the searched country only', async ({
  page,
}) => {
  await openApp(page);
  const before = storedRows('feedback').length;
  await openMenuEntry(page, 'Feedback');
  await form(page).getByRole('radio', { name: 'Missing server location' }).click();
  await form(page).getByRole('textbox').fill('Please add the islands');
  await form(page).getByRole('button', { name: 'Submit' }).click();
  // Submitting without a country stops at this message and leaves the form open. The later count
  // of before + 1 confirms that this first attempt stored nothing.
  await expect(page.getByText('Please select a country')).toBeVisible();

  await form(page).getByRole('button', { name: 'Select a country' }).click();
  const sheet = page.locator('ion-modal.country-selection-sheet-modal');
  await sheet.getByRole('searchbox').fill('aland');
  // The search ignores the ring on the Å and matches inside words: "aland" finds "Åland" and also
  // the end of "Zealand".
  await expect(sheet.getByRole('radio')).toHaveText(['Åland Islands', 'New Zealand']);
  await sheet.getByRole('radio', { name: 'Åland Islands' }).click();
  await expect(sheet).toHaveCount(0);

  await form(page).getByRole('button', { name: 'Submit' }).click();
  await expect(form(page)).toHaveCount(0);
  const rows = storedRows('feedback');
  expect(rows).toHaveLength(before + 1);
  expect(rows.at(-1)).toMatchObject({
    reason: 'Missing server location',
    review: 'Please add the islands',
    country: 'Åland Islands',
    network_type: null,
    server: null,
  });
});

test('two stars with a comment post the trimmed text', async ({ page }) => {
  await openApp(page);
  const before = storedRows('reviews').length;
  await openMenuEntry(page, 'Rate Us');
  const sheet = page.locator('ion-modal.rate-us-sheet-modal');
  await sheet.getByRole('radio', { name: '2' }).click();
  // The spaces around the text are deliberate: three in front and two behind must be gone from the
  // stored review.
  await sheet.getByRole('textbox').fill('   slow in the evening  ');
  await sheet.getByRole('button', { name: 'Submit' }).click();

  await expect(page.getByText('Thank you for your review')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const rows = storedRows('reviews');
  expect(rows).toHaveLength(before + 1);
  expect(rows.at(-1)).toMatchObject({ rating: 2, review: 'slow in the evening' });
  // A low rating is posted to the API and must not send the user to the store.
  expect(await openedAddresses(page)).toEqual([]);
});

test('five stars open the store page and post nothing', async ({ page }) => {
  await openApp(page);
  const before = storedRows('reviews').length;
  await openMenuEntry(page, 'Rate Us');
  const sheet = page.locator('ion-modal.rate-us-sheet-modal');
  await sheet.getByRole('radio', { name: '5' }).click();
  // Choosing five stars takes the comment field away, as no text is posted for that rating.
  await expect(sheet.getByRole('textbox')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Submit' }).click();

  await expect(sheet).toHaveCount(0);
  // Polled because the sheet may be gone before the page has called window.open.
  await expect.poll(() => openedAddresses(page)).toEqual([storePage]);
  // Compared after the store page was opened, when the submission has taken its course.
  expect(storedRows('reviews')).toHaveLength(before);
  // The visit counts as a review: the flag is stored for the next start.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.reviewed')))
    .not.toBeNull();
});

test('over the write limit, the form and the rating sheet keep their text and say when to try again', async ({
  page,
  baseURL,
}) => {
  // A separate server, because an allowance of one would also block the other tests' posts. The
  // spread keeps the remaining limits at their defaults.
  const limited = await startTestApi({
    settings: {
      allowedOrigins: [new URL(baseURL ?? '').origin],
      writeLimits: { ...defaultWriteLimits, feedback: 1, reviews: 1 },
    },
  });
  try {
    // This machine's address has used up both allowances.
    await postJson(`${limited.url}/api/feedback/store`, {
      reason: 'Other',
      review: 'first',
      ip_address: null,
    });
    // This and the post above each use the single write allowed, so the app's own submissions
    // below are the second ones and get refused.
    await postJson(`${limited.url}/api/review/store`, { rating: 2, review: 'first' });
    // Passing the limited server overrides the default target, so the page's calls are forwarded
    // there.
    await openApp(page, limited);
    const wait = 'Too many requests right now. Please wait and try again in 10 minutes.';

    await openMenuEntry(page, 'Feedback');
    await form(page).getByRole('radio', { name: 'Other' }).click();
    await form(page).getByRole('textbox').fill('Typed while the limit holds');
    await form(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(wait)).toBeVisible();
    await expect(form(page).getByRole('textbox')).toHaveValue('Typed while the limit holds');
    await picture(page, 'feedback-rate-limited');
    await page.getByRole('button', { name: 'back' }).click();
    // Waits until the form has gone, so that the menu is opened from the screen beneath it.
    await expect(form(page)).toHaveCount(0);

    await openMenuEntry(page, 'Rate Us');
    const sheet = page.locator('ion-modal.rate-us-sheet-modal');
    await sheet.getByRole('radio', { name: '2' }).click();
    await sheet.getByRole('textbox').fill('slow in the evening');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText(wait)).toBeVisible();
    await expect(sheet.getByRole('textbox')).toHaveValue('slow in the evening');
    // One row in each table is the direct post from the start of the test; the refused submissions
    // added none.
    expect(await limited.rows('feedback')).toBe(1);
    expect(await limited.rows('reviews')).toBe(1);
  } finally {
    // Closes just this test's server, even after a failure. The shared one is left to afterAll.
    await limited.close();
  }
});
