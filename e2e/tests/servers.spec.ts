import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp } from './connection-app';
import { FakeHost } from './connection-fake-host';
import { fixtureCatalogue, startFixtureApi, type FixtureApi } from './servers-fixture';
import { screenSettled } from './screen-settled';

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
  await screenSettled(page);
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

/** The names of the rows in view, top to bottom; a row drawn as a sketch reads "sketch". */
function rowsInView(page: Page): Promise<string[]> {
  return visiblePage(page)
    .locator('.server-list')
    .evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll<HTMLElement>('.server-list__row:not([hidden])')]
        .map((row) => ({ row, box: row.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top)
        .map(({ row }) => row.querySelector('.server-item__name')?.textContent ?? 'sketch');
    });
}

test('a flung list comes to rest in full, and its rows keep their order through reuse', async ({
  page,
}) => {
  await openApp(page, { api, host });
  await openServers(page);
  const atTop = await rowsInView(page);
  expect(atTop.length).toBeGreaterThan(5);
  const box = await visiblePage(page).locator('.server-list').boundingBox();
  if (!box) throw new Error('the server list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Jumps of more than a screen: the rows coming in are sketched, then filled in at rest.
  for (let step = 0; step < 4; step += 1) await page.mouse.wheel(0, 1200);
  await expect.poll(() => rowsInView(page)).not.toContain('sketch');
  const further = await rowsInView(page);
  expect(new Set(further).size).toBe(further.length);
  expect(further).not.toEqual(atTop);

  for (let step = 0; step < 4; step += 1) await page.mouse.wheel(0, -1200);
  await expect.poll(() => rowsInView(page)).toEqual(atTop);
});

/**
 * The list's buttons as the accessibility tree reads them, in its order: each row's name and
 * then its star's, for every row drawn, whether in view or just outside it.
 */
async function buttonsAsRead(page: Page): Promise<string[]> {
  const snapshot = await visiblePage(page).locator('.server-list').ariaSnapshot();
  return snapshot.split('\n').flatMap((line) => {
    // A name with a colon in it is quoted once more, as YAML wants.
    const button = /^\s*- '?button "((?:[^"\\]|\\.)*)"/.exec(line);
    return button?.[1] === undefined ? [] : [button[1]];
  });
}

/** The rows drawn, by their place on screen, top to bottom. */
function rowsOnScreen(page: Page): Promise<string[]> {
  return visiblePage(page)
    .locator('.server-list')
    .evaluate((list) =>
      [...list.querySelectorAll<HTMLElement>('.server-list__row:not([hidden])')]
        .map((row) => ({ row, top: row.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map(({ row }) => row.querySelector('.server-item__name')?.textContent ?? 'sketch'),
    );
}

test('screen readers go through the rows top to bottom, each with its star, after scrolls either way', async ({
  page,
}) => {
  await openApp(page, { api, host });
  await openServers(page);
  const box = await visiblePage(page).locator('.server-list').boundingBox();
  if (!box) throw new Error('the server list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const seen = new Set<string>();
  // Down by less than a screen, by more, then back up past where it started.
  for (const scroll of [0, 250, 900, 1500, -700, -1900]) {
    if (scroll !== 0) await page.mouse.wheel(0, scroll);
    await expect.poll(() => rowsOnScreen(page)).not.toContain('sketch');
    // The rows have come to rest: what is drawn and what is read no longer change.
    await expect
      .poll(async () => JSON.stringify([await rowsOnScreen(page), await buttonsAsRead(page)]))
      .toBe(JSON.stringify([await rowsOnScreen(page), await buttonsAsRead(page)]));
    const onScreen = await rowsOnScreen(page);
    const read = await buttonsAsRead(page);
    expect(read).toHaveLength(onScreen.length * 2);
    onScreen.forEach((name, n) => {
      expect(read[2 * n]).toContain(name);
      expect(read[2 * n + 1]).toBe(`Favourite: ${name}`);
    });
    seen.add(onScreen[0] ?? '');
  }
  // The scrolls moved the list: the check saw more than its first rows.
  expect(seen.size).toBeGreaterThan(2);
});

test('turned to landscape, the rows are sized again and neither overlap nor leave gaps', async ({
  page,
}) => {
  await openApp(page, { api, host });
  await openServers(page);
  await page.setViewportSize({ width: 915, height: 412 });
  const spacing = () =>
    visiblePage(page)
      .locator('.server-list')
      .evaluate((list) => {
        const rows = [...list.querySelectorAll<HTMLElement>('.server-list__row:not([hidden])')]
          .map((row) => ({ top: row.offsetTop, height: row.offsetHeight }))
          .sort((a, b) => a.top - b.top);
        return rows
          .slice(1)
          .map((row, index) => row.top - (rows[index]?.top ?? 0) - (rows[index]?.height ?? 0));
      });
  await expect.poll(spacing).toEqual(expect.arrayContaining([0]));
  expect(new Set(await spacing())).toEqual(new Set([0]));
});
