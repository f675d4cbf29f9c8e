import type { Page } from '@playwright/test';
import { fakeHostToken, type FakeHost } from './connection-fake-host';
import { builtApiOrigin, type FixtureApi } from './servers-fixture';

export interface AppSetup {
  readonly api: FixtureApi;
  readonly host: FakeHost;
  /** The language row to pick on the introduction, as the language sheet names it. */
  readonly language?: string;
  /** False opens the page without the host's token, as a bookmark of the bare address would. */
  readonly withToken?: boolean;
}

/**
 * Opens the built app as its engine host would, with the API calls sent to the fixture API and
 * the engine channel played by the fake host, and agrees to the introduction.
 */
export async function openApp(
  page: Page,
  { api, host, language, withToken = true }: AppSetup,
): Promise<void> {
  await page.context().route(`${builtApiOrigin}/**`, async (route) => {
    await route.continue({ url: route.request().url().replace(builtApiOrigin, api.origin) });
  });
  await host.install(page.context());
  await page.goto(withToken ? `/#token=${fakeHostToken}` : '/');
  const sheet = page.locator('.language-sheet');
  await sheet.waitFor();
  if (language) await sheet.getByRole('radio', { name: language }).click();
  await sheet.locator('.language-sheet__footer button').click();
  await sheet.waitFor({ state: 'detached' });
  await page.locator('.intro-screen .kelvo-button').click();
  await page.locator('.connection-view').waitFor();
}
