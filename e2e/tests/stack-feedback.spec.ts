/*
 * Follows what users send from the app, feedback reports and star ratings, from the form to the
 * rows the api stored. Tests that expect a row count the table first and then look for one more,
 * so rows left by earlier tests do no harm. The rating tests reach their prompt by connecting and
 * disconnecting a set number of times through reachReport, and therefore need the tunnel, as does
 * the test of the error dialog.
 */
import type { Page } from '@playwright/test';
import { demoInternet } from '../../scripts/lib/netns/demo-internet';
import {
  connect,
  disconnectToReport,
  feedbackForm,
  firstStart,
  leaveReport,
  pickServerAfterRefresh,
  rateUsSheet,
  ratingPromptSettled,
  selectedServer,
  storedRows,
} from '../stack/stack-app';
import type { StackInfo } from '../stack/stack-info';
import { expect, test } from '../stack/stack-test';

const applicationId = 'kelvo.secure.vpn.proxy.master';

/**
 * Works only inside a running test or hook, where test.skip with a true condition ends the test at
 * once.
 */
const needsTunnel = (stack: StackInfo) => {
  test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
};

test.describe('feedback reports', () => {
  test('a connectivity report sent from the app lands in the api SQLite file', async ({
    page,
    stack,
  }) => {
    await firstStart(page, stack);
    // Waits until the app has picked a server, so the form is not opened before there is one.
    await expect(selectedServer(page)).not.toHaveText('Select a server');
    const before = storedRows(stack, 'feedback').length;

    await page.getByRole('button', { name: 'feedback' }).click();
    const form = feedbackForm(page);
    await form.getByRole('radio', { name: 'Connectivity issue' }).click();
    await form.getByRole('radio', { name: 'Wi-Fi' }).click();
    await form.getByRole('textbox').fill('Sent from the full stack');
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Feedback submitted successfully')).toBeVisible();

    const rows = storedRows(stack, 'feedback');
    // With 2 rows before, 3 are expected now. The last row is then read as the new one, which
    // relies on storedRows keeping insertion order.
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toMatchObject({
      reason: 'Connectivity issue',
      review: 'Sent from the full stack',
      network_type: 'Wi-Fi',
    });
  });

  test('a missing-server report lands with the country and without the connection fields', async ({
    page,
    stack,
  }) => {
    await firstStart(page, stack);
    const before = storedRows(stack, 'feedback').length;

    await page.getByRole('button', { name: 'feedback' }).click();
    const form = feedbackForm(page);
    await form.getByRole('radio', { name: 'Missing server location' }).click();
    await form.getByRole('button', { name: 'Select a country' }).click();
    const sheet = page.locator('ion-modal.country-selection-sheet-modal');
    // Part of the name in lower case is enough to find Norway.
    await sheet.getByRole('searchbox').fill('norw');
    await sheet.getByRole('radio', { name: 'Norway' }).click();
    await expect(sheet).toHaveCount(0);
    await form.getByRole('textbox').fill('A server in Oslo, please');
    await form.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Feedback submitted successfully')).toBeVisible();
    await expect(form).toHaveCount(0);

    const rows = storedRows(stack, 'feedback');
    expect(rows).toHaveLength(before + 1);
    const row = rows.at(-1) ?? {};
    // The nulls matter as much as the values: this reason must not send a network type or a server
    // along.
    expect(row).toMatchObject({
      reason: 'Missing server location',
      review: 'A server in Oslo, please',
      country: 'Norway',
      network_type: null,
      server: null,
    });
    // The address record the app read from the IP-information lookup at start.
    const seenAs = stack.ipInfoUrl ? demoInternet.clientAddress : '127.0.0.1';
    // The column holds the address record as JSON text, so it is parsed first, and only its ip is
    // compared.
    expect(JSON.parse(String(row['ip_address'])) as object).toMatchObject({ ip: seenAs });
  });

  test('a connection that never comes up opens the error dialog, which leads to the form', async ({
    page,
    stack,
    engine,
    catalogue,
  }) => {
    needsTunnel(stack);
    await firstStart(page, stack);
    // Nothing listens on this port in the stack's own namespace: every attempt is refused.
    await catalogue.addDemoCopy({
      slug: 'kelvo-silent',
      name: 'Kelvo Silent',
      city: 'Nowhere',
      port: 9,
    });
    await pickServerAfterRefresh(page, 'Kelvo Silent');
    await expect(selectedServer(page)).toHaveText('Kelvo Silent');

    await page.locator('.connection-button__square').click();
    const dialog = page.getByRole('alertdialog', { name: 'Error connecting to the VPN' });
    // The watchdog gives a connection 15 seconds.
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    // The dialog alone would not show that the attempt ended; the engine must have given it up
    // too.
    await expect.poll(async () => (await engine.snapshot()).stage).toBe('disconnected');
    const failed = storedRows(stack, 'events').filter(
      (event) => event['name'] === 'vpn_connect_failed',
    );
    // The params are JSON text as well. One matching event is enough, so failures logged for other
    // servers do not disturb the check.
    expect(failed.map((event) => JSON.parse(String(event['params'])) as object)).toContainEqual(
      expect.objectContaining({ server: 'Kelvo Silent', city: 'Nowhere' }),
    );

    await dialog.getByRole('button', { name: 'Give feedback' }).click();
    await expect(dialog).toHaveCount(0);
    const form = feedbackForm(page);
    // Coming from the dialog, the form is already filled in: the reason, the failed server and the
    // network type are set without a tap.
    await expect(form.getByRole('radio', { name: 'Connectivity issue' })).toBeChecked();
    const block = form.locator('.connectivity-reason');
    await expect(block).toBeVisible();
    await expect(block.locator('.feedback-row')).toContainText('Kelvo Silent');
    await expect(block.getByRole('radio', { name: 'Wi-Fi' })).toBeChecked();
  });
});

/** Connects and disconnects until the report of this connect count is shown. */
async function reachReport(page: Page, count: number, from = 0): Promise<void> {
  // Here from is the number of connects already made. With count 3 and from 0, rounds 1 and 2
  // leave their report and round 3 stays on it; with count 6 and from 3, rounds 4 and 5 leave and
  // 6 stays. A caller that continues must have left the last report first.
  for (let done = from + 1; done <= count; done += 1) {
    await connect(page);
    await disconnectToReport(page);
    if (done < count) {
      // Absence can only be checked once the prompt has had its chance: without this wait, a count
      // of 0 would pass before a late sheet appeared.
      await ratingPromptSettled(page);
      await expect(rateUsSheet(page)).toHaveCount(0);
      await leaveReport(page);
    }
  }
}

test.describe('the rating prompt on the report', () => {
  test.beforeEach(({ stack }) => {
    needsTunnel(stack);
  });

  test('five stars open the store page, and the report never asks again', async ({
    page,
    stack,
  }) => {
    // The store (its host is a build setting) lies outside loopback: its page is answered
    // here, never fetched, and so is anything else that page's host is asked for.
    const storeVisits: string[] = [];
    // Filled by the first store visit, since the host is not known beforehand. The first request
    // matches by its id and adds its host; a later one to that host without the id, such as for an
    // icon, then matches by host and gets the 404.
    const storeHosts = new Set<string>();
    await page.context().route(
      (url) => url.searchParams.get('id') === applicationId || storeHosts.has(url.host),
      async (route) => {
        const url = new URL(route.request().url());
        if (url.searchParams.get('id') !== applicationId) {
          await route.fulfill({ status: 404 });
          return;
        }
        storeHosts.add(url.host);
        storeVisits.push(url.href);
        await route.fulfill({ contentType: 'text/html', body: '<title>store</title>' });
      },
    );
    await firstStart(page, stack);
    const reviewsBefore = storedRows(stack, 'reviews').length;

    await reachReport(page, 3);
    const sheet = rateUsSheet(page);
    await expect(sheet).toBeVisible();
    await sheet.getByRole('radio', { name: '5' }).click();
    // Starts waiting before the tap and is awaited after it, or the new page could open unnoticed.
    const storePage = page.context().waitForEvent('page');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    const store = await storePage;
    await expect(sheet).toHaveCount(0);
    await store.waitForLoadState();
    expect(new URL(store.url()).searchParams.get('id')).toBe(applicationId);
    expect(storeVisits).toHaveLength(1);
    await store.close();

    await leaveReport(page);
    // Makes connects 4 to 6. reachReport checks that no sheet appears at 4 and 5, and the lines
    // below check 6.
    await reachReport(page, 6, 3);
    await ratingPromptSettled(page);
    await expect(rateUsSheet(page)).toHaveCount(0);
    // Five stars lead to the store only, so no review row may have been added.
    expect(storedRows(stack, 'reviews')).toHaveLength(reviewsBefore);
  });

  test('two stars with a comment post the trimmed text', async ({ page, stack }) => {
    await firstStart(page, stack);
    const before = storedRows(stack, 'reviews').length;

    await reachReport(page, 3);
    const sheet = rateUsSheet(page);
    await expect(sheet).toBeVisible();
    await sheet.getByRole('radio', { name: '2' }).click();
    await sheet.getByRole('textbox').fill('  drops on the train  ');
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await expect(sheet).toHaveCount(0);

    // The sheet closing does not prove that the row is written, so the count is polled before the
    // row is read.
    await expect.poll(() => storedRows(stack, 'reviews').length).toBe(before + 1);
    expect(storedRows(stack, 'reviews').at(-1)).toMatchObject({
      rating: 2,
      review: 'drops on the train',
    });
  });
});
