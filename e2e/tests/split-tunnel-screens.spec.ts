/*
 * Pictures the split tunnel screen while it loads, once it lists the apps and after the list
 * fails, for each entry of screenVariants, against one host that the tests here share. Every test
 * sets the colour scheme, then intercepts the socket, then opens the app. The interception has to
 * come before the page loads, because Playwright routes only sockets created after the route is
 * set.
 */
import type { Page, WebSocketRoute } from '@playwright/test';
import { channelPath } from '@kelvo/engine-protocol';
import { expect, test } from '../fixtures';
import { startTestHost, type TestHost } from './split-tunnel-host';
import { picture, screenVariants } from './screen-variants';

let host: TestHost;

test.beforeAll(async () => {
  host = await startTestHost();
});

test.afterAll(async () => {
  await host.stop();
});

/**
 * Passes the page's channel through to the real host, except the installed-apps request: held
 * until `release` (so the screen can be seen loading) or answered with a failure.
 */
async function interceptAppList(page: Page, mode: 'hold' | 'fail') {
  // Starts as a no-op, so a release before the request has arrived sends nothing and the request
  // would then stay held.
  let release: () => void = () => undefined;
  await page.routeWebSocket(`**${channelPath}`, (page: WebSocketRoute) => {
    const server = page.connectToServer();
    // With this handler set, Playwright no longer forwards page messages by itself, so each one to
    // pass on is sent explicitly. The host's replies have no handler and still flow to the page on
    // their own.
    page.onMessage((message) => {
      const request = JSON.parse(String(message)) as { type?: string; id?: number };
      if (request.type !== 'installedApps') {
        server.send(message);
      } else if (mode === 'fail') {
        const error = { code: 'internal', message: 'the host failed' };
        // Carries the id of the request, so the page can pair the failure with the call it made.
        // The host never sees that request.
        page.send(JSON.stringify({ type: 'response', id: request.id, ok: false, error }));
      } else {
        release = () => {
          server.send(message);
        };
      }
    });
  });
  // Wraps the variable instead of returning it: it is reassigned when the request arrives, and
  // returning its present value would hand out the no-op.
  return {
    release: () => {
      release();
    },
  };
}

async function openSplitTunnel(page: Page, language: string | undefined): Promise<void> {
  await page.context().route('http://127.0.0.1:8787/**', (route) => route.abort());
  await page.goto(host.openUrl);
  const sheet = page.locator('.language-sheet');
  await sheet.waitFor();
  if (language) await sheet.getByRole('radio', { name: language }).click();
  await sheet.locator('.language-sheet__footer button').click();
  await sheet.waitFor({ state: 'detached' });
  await page.locator('.intro-screen .kelvo-button').click();
  // The button's name is translated, so Arabic needs its own. The tile below is taken by position,
  // the second one, which holds in every language.
  await page.getByRole('button', { name: language === 'Arabic' ? 'القائمة' : 'Menu' }).click();
  await page.locator('.menu-tile').nth(1).click();
  await page.locator('.split-tunnel-screen').waitFor();
}

for (const variant of screenVariants) {
  test(`the split tunnel screen loading, then listing, ${variant.name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    const appList = await interceptAppList(page, 'hold');
    await openSplitTunnel(page, variant.language);
    await expect(page.locator('html')).toHaveAttribute('dir', variant.dir);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await picture(page, `${variant.name}-1-loading`);

    appList.release();
    await expect(page.getByRole('listitem')).toHaveCount(5);
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.getByRole('listitem').filter({ hasText: 'Chat' }).click();
    await expect(
      page.getByRole('listitem').filter({ hasText: 'Chat' }).getByRole('checkbox'),
    ).not.toBeChecked();
    await picture(page, `${variant.name}-2-list`);
  });

  test(`the split tunnel screen when the app list fails, ${variant.name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await interceptAppList(page, 'fail');
    await openSplitTunnel(page, variant.language);
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(
      variant.language === 'Arabic'
        ? 'تعذّر تحميل قائمة التطبيقات المثبتة.'
        : 'The list of installed apps could not be loaded.',
    );
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await picture(page, `${variant.name}-3-failure`);
  });
}
