/*
 * Puts the app through refused, lost and unreachable connections and checks the notice, dialog or
 * screen that tells the user. A test scripts the fake host through its failing field or
 * loseTunnel, taps connect where needed, and reads the failure code from the notice's data-failure
 * attribute. The failure tests repeat for each screen variant, and English wording is compared
 * just where the variant names no language. API and host are new for each test, so connect counts
 * start at zero.
 */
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
import { picture, screenVariants } from './screen-variants';

let api: FixtureApi;
let host: FakeHost;

test.beforeEach(async () => {
  api = await startFixtureApi(fixtureCatalogue(10, ['All']));
  // With the host's three default stages, a connect reports them at 0, 100 and 200 ms and its
  // outcome at 300 ms.
  host = new FakeHost({ stepMs: 100 });
});

test.afterEach(async () => {
  host.stop();
  await api.close();
});

/**
 * Locators are looked up again at each use, so they can be made before the notice exists.
 */
const notice = (page: Page) => page.locator('.failure-notice');
const button = (page: Page) => page.locator('.connection-button');

async function tapConnect(page: Page): Promise<void> {
  await page.locator('.connection-button__square').click();
}

/** Cuts the app off from the service, as a blocked or down API would. */
async function blockApi(page: Page): Promise<void> {
  // Call this after openApp: Playwright tries the newest matching route first, so the abort wins
  // over the forwarding to the fixture API. Being set on the context, it also outlasts a reload.
  await page.context().route(`${builtApiOrigin}/**`, (route) => route.abort());
}

for (const variant of screenVariants) {
  test.describe(variant.name, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: variant.colorScheme });
    });

    test('a refused login says so, and the next connect clears it', async ({ page }) => {
      await openApp(page, { api, host, language: variant.language });
      // Set before the tap, because the host picks the outcome when the connect request arrives.
      host.failing = {
        stage: 'denied',
        failure: { code: 'auth_failed', reason: 'AUTH_FAILED' },
      };
      await tapConnect(page);
      await expect(notice(page)).toHaveAttribute('data-failure', 'auth_failed');
      if (variant.language === undefined) {
        await expect(notice(page)).toContainText('Wrong username or password');
      }
      // The host's raw reason must not reach the user, whatever the language.
      await expect(notice(page)).not.toContainText('AUTH_FAILED');
      await picture(page, `${variant.name}-failure-auth`);

      // The host keeps failing connects until this is cleared.
      host.failing = undefined;
      await tapConnect(page);
      await expect(button(page)).toHaveAttribute('data-look', 'connected');
      await expect(notice(page)).toHaveCount(0);
    });

    test('a lost tunnel is shown, restored by itself, and opens no report', async ({ page }) => {
      await openApp(page, { api, host, language: variant.language });
      await tapConnect(page);
      await expect(button(page)).toHaveAttribute('data-look', 'connected');

      // The first try comes after a pause, so the message shows before the tunnel is back.
      host.loseTunnel();
      await expect(notice(page)).toHaveAttribute('data-failure', 'lost');
      await expect(notice(page)).toContainText('(1/3)');
      await picture(page, `${variant.name}-failure-lost-restoring`);

      await expect(button(page)).toHaveAttribute('data-look', 'connected', { timeout: 15_000 });
      await expect(notice(page)).toHaveCount(0);
      // One connect from the tap and one from the restoring make 2.
      expect(host.connects.length).toBe(2);
      await expect(page.locator('.report-screen')).toHaveCount(0);
      expect(host.disconnects).toBe(0);
    });

    test('a lost tunnel that cannot be restored stops and says so', async ({ page }) => {
      // The restoring tries have pauses between them, and the 30-second wait below would by itself
      // use up Playwright's default test limit.
      test.setTimeout(60_000);
      await openApp(page, { api, host, language: variant.language });
      await tapConnect(page);
      await expect(button(page)).toHaveAttribute('data-look', 'connected');
      // Leaves the running tunnel alone and affects later connects. It comes before loseTunnel so
      // that the first restoring try already fails.
      host.failing = { stage: 'error', failure: { code: 'unreachable', reason: 'no answer' } };
      host.loseTunnel();
      await expect(notice(page)).not.toContainText('/3)', { timeout: 30_000 });
      // The tap's connect plus the three restoring tries make 4.
      expect(host.connects.length).toBe(4);
      await expect(button(page)).toHaveAttribute('data-look', 'idle');
      await expect(page.locator('.feedback-dalog')).toHaveCount(0);
      await picture(page, `${variant.name}-failure-lost-gave-up`);
    });

    test('a page opened without the token says it has no engine access', async ({ page }) => {
      await openApp(page, { api, host, language: variant.language, withToken: false });
      await expect(notice(page)).toHaveAttribute('data-failure', 'no_engine_access');
      if (variant.language === undefined) {
        await expect(page.getByRole('status')).toHaveText('Connection status unknown');
        await expect(notice(page)).toContainText('npm start');
      }
      await picture(page, `${variant.name}-failure-no-engine-access`);
    });

    test('an unreachable server is named in the watchdog dialog', async ({ page }) => {
      await openApp(page, { api, host, language: variant.language });
      host.failing = { stage: 'error', failure: { code: 'unreachable', reason: 'no answer' } };
      await tapConnect(page);
      await expect(notice(page)).toHaveAttribute('data-failure', 'unreachable');
      // Taken before the dialog opens, while the notice is alone on the screen.
      await picture(page, `${variant.name}-failure-unreachable`);
      const dialog = page.locator('.feedback-dalog');
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      await expect(dialog.locator('.feedback-dalog__failure')).toBeVisible();
      if (variant.language === undefined) {
        await expect(dialog).toContainText('The server is not reachable');
      }
      await picture(page, `${variant.name}-failure-watchdog-dialog`);
    });

    test('split tunnelling this machine cannot do is said on home and on its screen', async ({
      page,
    }) => {
      await openApp(page, { api, host, language: variant.language });
      host.failing = {
        stage: 'error',
        failure: { code: 'split_tunnel_unsupported', reason: 'cgroup v2 is not mounted' },
      };
      await tapConnect(page);
      await expect(notice(page)).toHaveAttribute('data-failure', 'split_tunnel_unsupported');
      await picture(page, `${variant.name}-failure-split-tunnel-home`);
      await page
        .getByRole('button', { name: variant.language === 'Arabic' ? 'القائمة' : 'Menu' })
        .click();
      // The index counts from zero, so this is the second tile; reordering the menu would open
      // another screen.
      await page.locator('.menu-tile').nth(1).click();
      const note = page.locator('.split-tunnel-screen__note');
      await expect(note).toHaveAttribute('role', 'alert');
      if (variant.language === undefined) {
        await expect(note).toContainText('not supported on this machine');
      }
      await picture(page, `${variant.name}-failure-split-tunnel-screen`);
    });

    test('after a restart with the service out of reach, connects with the kept record, and says so when none is kept', async ({
      page,
    }) => {
      await openApp(page, { api, host, language: variant.language });
      await expect(page.locator('.selected-server-widget .server-item__name')).not.toBeEmpty();
      // The record travels to the host over the channel, so wait for it to arrive before the
      // service is cut off.
      await expect.poll(() => host.secureEntries.size).toBe(1);
      // Nothing secret in the page's own storage.
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      expect(stored).not.toMatch(/secret-\d|remote /);

      await blockApi(page);
      // A reload drops what the page held in memory, while secureEntries lives in the test process
      // and survives. The connect below therefore has to get its password without the service.
      await page.reload();
      await page.locator('.connection-view').waitFor();
      await tapConnect(page);
      await expect(button(page)).toHaveAttribute('data-look', 'connected');
      expect(host.connects.at(-1)?.password).not.toBe('');

      // While connected, the same square leads to the report screen, which has to be closed before
      // the next part.
      await page.locator('.connection-button__square').click();
      await page.locator('.report-screen').waitFor();
      await page.goBack();
      await expect(page.locator('.report-screen')).toHaveCount(0);

      // Cleared before the reload, so the new page finds no record in the host and cannot fetch
      // one either.
      host.secureEntries.clear();
      await page.reload();
      await page.locator('.connection-view').waitFor();
      // The host's list keeps growing across reloads, so the count is taken just before the tap.
      // An equal count afterwards shows that the app gave up without sending a connect.
      const connects = host.connects.length;
      await tapConnect(page);
      await expect(notice(page)).toHaveAttribute('data-failure', 'service_unreachable');
      expect(host.connects.length).toBe(connects);
      await picture(page, `${variant.name}-failure-service-unreachable`);
    });
  });
}

test('browser back closes the top screen, and only home leaves the app', async ({ page }) => {
  await openApp(page, { api, host });
  await page.locator('.selected-server-widget').click();
  await page.locator('.server-screen').waitFor();
  await page.goBack();
  await expect(page.locator('.server-screen')).toHaveCount(0);
  await expect(page.locator('.connection-view')).toBeVisible();
  // Compares the path alone, so a token left in the address's hash would not matter.
  expect(new URL(page.url()).pathname).toBe('/');
});
