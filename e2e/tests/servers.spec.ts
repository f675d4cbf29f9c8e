import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp } from './connection-app';
import { FakeHost } from './connection-fake-host';
import { fixtureCatalogue, startFixtureApi, type FixtureApi } from './servers-fixture';

let api: FixtureApi;
let host: FakeHost;

test.beforeEach(async () => {
  api = await startFixtureApi(fixtureCatalogue(60, ['All', 'Gaming', 'Streaming']));
  host = new FakeHost({ stepMs: 50 });
});

test.afterEach(async () => {
  host.stop();
  await api.close();
});

const homeRow = (page: Page) => page.locator('.selected-server-widget');
const serverScreen = (page: Page) => page.locator('.server-screen');
const visiblePage = (page: Page) => page.locator('.server-pages__page[aria-hidden="false"]');

async function openServers(page: Page): Promise<void> {
  await homeRow(page).click();
  await expect(visiblePage(page).locator('.server-list__row').first()).toBeVisible();
}

test('the server screen lists the catalogue by category and switches tabs at once', async ({
  page,
}) => {
  await openApp(page, { api, host });
  await openServers(page);

  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['All', 'Gaming', 'Streaming']);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');

  await tabs.nth(2).click();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  // Every third server is a streaming one, and all of them are in "All".
  const streaming = api.servers.filter((server) => server.category.includes('Streaming'));
  const firstRow = visiblePage(page).locator('.server-list__row').first();
  await expect(firstRow).toBeVisible();
  const names = new Set(streaming.map((server) => server.name));
  expect(names.has((await firstRow.locator('.server-item__name').textContent()) ?? '')).toBe(true);

  // The route name survives the release build: the screen was logged as "server".
  await expect
    .poll(() => api.events.filter((event) => event.name === 'screen_view').map((e) => e.params))
    .toContainEqual({ screen_class: 'ServerScreen', screen_name: 'server' });
});

test('a server picked while disconnected is selected, the screen closes, nothing connects', async ({
  page,
}) => {
  await openApp(page, { api, host });
  await openServers(page);
  const row = visiblePage(page).locator('.server-list__row').nth(2);
  const name = (await row.locator('.server-item__name').textContent()) ?? '';
  await row.click();

  await expect(serverScreen(page)).toHaveCount(0);
  await expect(homeRow(page).locator('.server-item__name')).toHaveText(name);
  expect(host.connects).toEqual([]);
  await expect
    .poll(() => api.events.find((event) => event.name === 'select_content')?.params)
    .toMatchObject({ content_type: 'server_select' });
});

test('a server picked while connected reconnects to it without a report', async ({ page }) => {
  await openApp(page, { api, host });
  await page.locator('.connection-button__square').click();
  await expect(page.locator('.connection-button__label')).toHaveText('Connected');

  await openServers(page);
  const row = visiblePage(page).locator('.server-list__row:not([aria-pressed="true"])').first();
  const name = (await row.locator('.server-item__name').textContent()) ?? '';
  await row.click();

  await expect(serverScreen(page)).toHaveCount(0);
  await expect(page.locator('.connection-button__label')).toHaveText('Connected');
  await expect(homeRow(page).locator('.server-item__name')).toHaveText(name);
  expect(host.disconnects).toBe(1);
  expect(host.connects.map((request) => request.name)).toEqual([host.connects[0]?.name, name]);
  await expect(page.locator('.report-screen')).toHaveCount(0);
});
