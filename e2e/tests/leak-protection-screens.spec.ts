import { expect, test } from '../fixtures';
import { openApp } from './connection-app';
import { FakeHost } from './connection-fake-host';
import { fixtureCatalogue, startFixtureApi, type FixtureApi } from './servers-fixture';
import { picture, screenVariants } from './screen-variants';

let api: FixtureApi;
let host: FakeHost;

test.beforeEach(async () => {
  api = await startFixtureApi(fixtureCatalogue(5, ['All']));
  host = new FakeHost({ stepMs: 50 });
});

test.afterEach(async () => {
  host.stop();
  await api.close();
});

for (const variant of screenVariants) {
  test(`kill-switch settings reach the engine and a held tunnel says so, ${variant.name}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await page.clock.install();
    await openApp(page, { api, host, language: variant.language });
    await page.locator('.kelvo-app-bar__leading').click();
    const menu = page.locator('.drawer-screen');
    const switches = menu.locator('ion-toggle');
    // Auto connect, then the kill switch (on by default), the local network, blocking without VPN.
    await expect(switches).toHaveCount(4);
    await expect(switches.nth(1)).toHaveJSProperty('checked', true);
    await menu.locator('.menu-tile').nth(4).click();
    await expect(switches.nth(2)).toHaveJSProperty('checked', true);
    await picture(page, `${variant.name}-1-menu`);
    await menu.locator('.drawer-screen__close').click();
    await expect(menu).toHaveCount(0);

    await page.locator('.connection-button__square').click();
    await expect(page.locator('.connection-button')).toHaveAttribute('data-look', 'connected');
    expect(host.connects.at(-1)?.leakProtection).toEqual({
      killSwitch: true,
      allowLocalNetwork: true,
      alwaysOn: false,
    });

    // The app retries a lost tunnel after two seconds, and traffic is not held while it tries: the
    // page's time stands still so a slow picture or tap cannot meet the retry.
    await page.clock.pauseAt(Date.now() + 1000);
    host.loseTunnel('openvpn exited', { trafficHeld: true });
    const notice = page.locator('.held-traffic-notice');
    await expect(notice).toBeVisible();
    await picture(page, `${variant.name}-2-home-held`);
    await notice.getByRole('button').click();
    await expect(notice).toHaveCount(0);
    expect(host.disconnects).toBe(1);
    // Letting traffic out is the user's own disconnect: no retry brings the tunnel back later.
    await page.clock.runFor(60_000);
    expect(host.connects).toHaveLength(1);
  });
}
