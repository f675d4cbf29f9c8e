/*
 * Drives the app through choosing a server: searching, taking the fastest one, keeping favourites
 * and recents, reading the public address, and picturing each screen variant. Every test gets its
 * own API server and fake host from beforeEach, while the catalogue and the latency map are built
 * once and shared. The map is keyed by the addresses in that same catalogue, so what the API lists
 * and what the host measures agree. Tests start with openApp and reach the list through
 * openServers; two of them later assign to `api` to change what the app is told next.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp } from './connection-app';
import { FakeHost } from './connection-fake-host';
import { picture, screenVariants } from './screen-variants';
import { fixtureCatalogue, startFixtureApi, type FixtureApi } from './servers-fixture';
import { screenSettled } from './screen-settled';

// Servers of one city share a path, so they answer alike; London is the fastest, Tokyo is silent.
const cityLatency: Readonly<Record<string, number>> = {
  Frankfurt: 48,
  Amsterdam: 95,
  Paris: 160,
  London: 21,
  'New York': 120,
  Singapore: 220,
  Toronto: 180,
  Stockholm: 75,
  'São Paulo': 270,
};
/**
 * Forty servers over ten cities give four per city, numbered 1 to 4, which is why the searches
 * below expect exactly four names. Tests share this array, so replace `api.servers` with a new
 * list rather than editing this one in place.
 */
const catalogue = fixtureCatalogue(40, ['All', 'Gaming', 'Streaming']);
const latencies = new Map(
  catalogue.flatMap((server): [string, number][] => {
    // Undefined for Tokyo, which has no entry above; flatMap then adds nothing, so the map holds
    // 36 of the 40 addresses.
    const ms = cityLatency[server.city];
    return ms === undefined ? [] : [[server.server_ip, ms]];
  }),
);

let api: FixtureApi;
let host: FakeHost;

test.beforeEach(async () => {
  api = await startFixtureApi(catalogue);
  host = new FakeHost({ stepMs: 50, latencies });
});

test.afterEach(async () => {
  host.stop();
  await api.close();
});

const homeRow = (page: Page) => page.locator('.selected-server-widget');
/**
 * Matches on the aria-hidden value, so rows in category pages that are not showing stay out of the
 * counts and clicks.
 */
const visiblePage = (page: Page) => page.locator('.server-pages__page[aria-hidden="false"]');
const rowNames = (page: Page) =>
  visiblePage(page).locator('.server-list__row:not([hidden]) .server-item__name');

/** The names of the rows shown, sorted: rows are pooled, so their order in the page says nothing. */
async function shownNames(page: Page): Promise<string[]> {
  // Reads the page once without waiting, so callers wrap this in expect.poll until the filtered
  // list has arrived.
  return (await rowNames(page).allTextContents()).sort();
}

async function openServers(page: Page): Promise<void> {
  await homeRow(page).click();
  // The click only starts the opening; a visible row shows the list has been filled before the
  // wait for the screen to settle.
  await expect(visiblePage(page).locator('.server-list__row').first()).toBeVisible();
  await screenSettled(page);
}

test('search narrows the tab as the user types, ignores accents and case, and clears', async ({
  page,
}) => {
  await openApp(page, { api, host });
  await openServers(page);
  const search = page.getByRole('searchbox', { name: 'Search servers' });

  // Neither the case nor the missing tilde matches "São Paulo", so four hits need both to be
  // folded.
  await search.fill('SAO PAULO');
  await expect
    .poll(() => shownNames(page))
    .toEqual(['São Paulo 1', 'São Paulo 2', 'São Paulo 3', 'São Paulo 4']);
  // Rows left over from the longer list are not drawn.
  await expect(visiblePage(page).locator('.server-list__row:visible')).toHaveCount(4);
  await expect(visiblePage(page).locator('.server-list__star:visible')).toHaveCount(4);
  // Matches by country: the names shown say London and do not contain the typed words.
  await search.fill('united kingdom');
  await expect
    .poll(() => shownNames(page))
    .toEqual(['London 1', 'London 2', 'London 3', 'London 4']);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(rowNames(page).first()).toBeVisible();
  // No search for a city can show more than four rows, so a higher count means the filter is gone.
  expect(await rowNames(page).count()).toBeGreaterThan(4);
});

test('the fastest server is the lowest measured latency, from the screen and from the home menu', async ({
  page,
}) => {
  await openApp(page, { api, host });
  await openServers(page);
  await page.getByRole('button', { name: /Fastest server/ }).click();
  await expect(page.locator('.server-screen')).toHaveCount(0);
  // Only the city is checked, because all four London servers measure 21 ms and any of them may
  // win the tie.
  await expect(homeRow(page).locator('.server-item__city')).toHaveText('London');

  // Picking again from home while connected: the tunnel moves to the fastest server, no report.
  await page.locator('.connection-button__square').click();
  await expect(page.locator('.connection-button__label')).toHaveText('Connected');
  await homeRow(page).click();
  // The screen opens on its first category, with Recent before it.
  await expect(page.getByRole('tab').first()).toHaveText('Recent');
  await expect(page.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  // Moves to a slower server first, 48 ms against London's 21, so the next fastest pick has to
  // change the tunnel.
  await page.getByRole('searchbox').fill('frankfurt 1');
  await visiblePage(page)
    .locator('.server-list__row:not([hidden])', { hasText: 'Frankfurt 1' })
    .click();
  await expect(homeRow(page).locator('.server-item__name')).toHaveText('Frankfurt 1');
  await expect(page.locator('.connection-button__label')).toHaveText('Connected');

  await page.getByRole('button', { name: 'Server options' }).click();
  await page.getByRole('menuitem', { name: 'Fastest server' }).click();
  await expect(homeRow(page).locator('.server-item__city')).toHaveText('London');
  await expect(page.locator('.connection-button__label')).toHaveText('Connected');
  // The last request the host received shows that the tunnel itself moved, not just the label on
  // the home row. The digit is left open because of the tie between the London servers.
  expect(host.connects.at(-1)?.name).toMatch(/^London \d$/);
  await expect(page.locator('.report-screen')).toHaveCount(0);
});

test('favourites and recents survive a reload and a catalogue refresh', async ({ page }) => {
  await openApp(page, { api, host });
  await openServers(page);
  await page.getByRole('searchbox').fill('paris 1');
  // A tap lands on the row the user sees, not on one still sliding into place.
  await expect(rowNames(page)).toHaveText(['Paris 1']);
  await visiblePage(page).getByRole('button', { name: 'Favourite: Paris 1' }).click();
  // The tab appears as soon as the star is pressed, ahead of the others and before any reload.
  await expect(page.getByRole('tab').first()).toHaveText('Favourites');
  await visiblePage(page)
    .locator('.server-list__row:not([hidden])', { hasText: 'Paris 1' })
    .click();
  await page.locator('.connection-button__square').click();
  await expect(page.locator('.connection-button__label')).toHaveText('Connected');
  await page.locator('.connection-button__square').click();
  await expect(page.locator('.connection-button__label')).not.toHaveText('Connected');

  // Only the page restarts: the API and the host keep running, and the browser context keeps its
  // storage, which the lists must come back from.
  await page.reload();
  await page.locator('.connection-view').waitFor();
  await openServers(page);
  // An array here demands these tabs exactly, in this order, with none extra.
  await expect(page.getByRole('tab')).toHaveText([
    'Favourites',
    'Recent',
    'All',
    'Gaming',
    'Streaming',
  ]);
  await page.getByRole('tab', { name: 'Recent' }).click();
  await expect(rowNames(page)).toHaveText(['Paris 1']);
  await page.getByRole('tab', { name: 'Favourites' }).click();
  await expect(rowNames(page)).toHaveText(['Paris 1']);
  await expect(
    visiblePage(page).getByRole('button', { name: 'Favourite: Paris 1', pressed: true }),
  ).toBeVisible();

  // Paris 1 leaves the catalogue: both lists lose it, and their tabs go.
  api.servers = api.servers.filter((server) => server.name !== 'Paris 1');
  // The fixture reads its list on each request, so this refresh fetches the 39 servers left by the
  // assignment above.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('tab')).toHaveText(['All', 'Gaming', 'Streaming']);
});

test('the home screen shows the public address, and the new one once connected', async ({
  page,
}) => {
  await openApp(page, { api, host });
  const line = page.locator('.public-address-line');
  await expect(line).toHaveText('Your IP: 192.0.2.200 · Frankfurt, Germany');
  // Set before connecting, so that a lookup made once the tunnel is up already gets the new
  // answer. With the city null, the line is expected to show the country alone, "NL" written out
  // as Netherlands.
  api.ipInformation = { ip: '198.51.100.23', city: null, region: null, country: 'NL' };
  await page.locator('.connection-button__square').click();
  await expect(page.locator('.connection-button__label')).toHaveText('Connected');
  await expect(line).toHaveText('Your IP: 198.51.100.23 · Netherlands');
});

// Registers one test per variant while the file loads, so variant names must differ: they become
// both test titles and picture names.
for (const variant of screenVariants) {
  test(`pictures of choosing a server, ${variant.name}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: variant.colorScheme });
    await openApp(page, { api, host, language: variant.language });
    await expect(page.locator('html')).toHaveAttribute('dir', variant.dir);
    // Waits for the address so the picture is not taken before the line is filled. Only the number
    // is compared, as the words around it change with the language.
    await expect(page.locator('.public-address-line')).toContainText('192.0.2.200');
    await picture(page, `${variant.name}-1-home-address`);

    await openServers(page);
    await page.locator('.server-list__star').nth(1).click();
    // Latencies arrive after the rows do; without this wait the picture could show an empty
    // column.
    await expect(
      visiblePage(page).locator('.server-list__row:not([hidden]) .server-item__latency').first(),
    ).not.toBeEmpty();
    await picture(page, `${variant.name}-2-servers-latency-favourite`);

    await page.getByRole('searchbox').fill('a');
    // Selects by the option's value, which does not depend on the variant's language; the steps
    // below use class names for the same reason.
    await page.locator('.server-toolbar__order').selectOption('latency');
    await picture(page, `${variant.name}-3-servers-search-by-latency`);

    await page.locator('.server-screen .kelvo-app-bar__leading').click();
    await page.locator('.server-row-menu__button').click();
    await picture(page, `${variant.name}-4-home-menu`);
  });
}
