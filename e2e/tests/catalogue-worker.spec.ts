/*
 * Runs the app against a catalogue of 100,000 servers, first on a clean start and then after a
 * reload with the list already stored. The fixture API lives for the whole file, while the fake
 * host is replaced before each test. Both tests poll storedCache until the list has reached
 * IndexedDB, and both collect worker URLs to show that the catalogue worker was started.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { openApp } from './connection-app';
import { FakeHost } from './connection-fake-host';
import { fixtureCatalogue, startFixtureApi, type FixtureApi } from './servers-fixture';

const serverCount = 100_000;
let api: FixtureApi;
let host: FakeHost;

test.beforeAll(async () => {
  api = await startFixtureApi(fixtureCatalogue(serverCount, ['All', 'Gaming', 'Streaming']));
});

test.afterAll(async () => {
  await api.close();
});

test.beforeEach(() => {
  host = new FakeHost({ stepMs: 50 });
});

test.afterEach(() => {
  host.stop();
});

/**
 * This summary crosses from the page to the test in place of the 100,000 records. The last slug
 * helps tell a complete list from one with a wrong end.
 */
interface StoredCache {
  readonly servers: number;
  readonly withSecrets: number;
  readonly lastSlug: string | undefined;
}

/** What the web build's cache database holds under the catalogue's key, read as the app reads it. */
function storedCache(page: Page): Promise<StoredCache | undefined> {
  return page.evaluate(
    () =>
      new Promise<StoredCache | undefined>((resolve, reject) => {
        // Opened at the app's version with the app's store, so a first look creates nothing else.
        const request = indexedDB.open('kelvo-store', 1);
        // Fires when the database does not exist yet. Without the store, the transaction below
        // would throw, and the app's later open at version 1 would get no upgrade event in which
        // to add it.
        request.onupgradeneeded = () => request.result.createObjectStore('pairs');
        request.onerror = () => {
          reject(request.error ?? new Error('no database'));
        };
        request.onsuccess = () => {
          const database = request.result;
          const read = database
            .transaction('pairs', 'readonly')
            .objectStore('pairs')
            .get('server_cache_1');
          read.onerror = () => {
            reject(read.error ?? new Error('not read'));
          };
          read.onsuccess = () => {
            database.close();
            const raw: unknown = read.result;
            // A missing entry reads as undefined, which lets the caller's poll try again instead
            // of failing in JSON.parse.
            if (typeof raw !== 'string') {
              resolve(undefined);
              return;
            }
            // Drops the two-character prefix without checking it: 't:[]' leaves '[]', which gives
            // 0 servers and no last slug.
            const list = JSON.parse(raw.slice('t:'.length)) as {
              slug: string;
              password: unknown;
            }[];
            resolve({
              servers: list.length,
              withSecrets: list.filter((server) => server.password !== null).length,
              lastSlug: list.at(-1)?.slug,
            });
          };
        };
      }),
  );
}

test('a catalogue of 100,000 servers is read in a worker, listed, and cached in IndexedDB', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const workers: string[] = [];
  // Listens before the app opens, because a worker started earlier would not be reported
  // afterwards.
  page.on('worker', (worker) => workers.push(worker.url()));

  await openApp(page, { api, host });

  await expect
    .poll(() => storedCache(page), { timeout: 120_000 })
    .toEqual({ servers: serverCount, withSecrets: 0, lastSlug: api.servers.at(-1)?.slug });
  expect(workers.some((url) => url.includes('server-catalogue'))).toBe(true);
  // Nothing of it went to the page's small storage.
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.server_cache_1')),
  ).toBeNull();

  await page.locator('.selected-server-widget').click();
  const rows = page.locator('.server-pages__page[aria-hidden="false"] .server-list__row');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByRole('tab')).toHaveText(['All', 'Gaming', 'Streaming']);
});

test('a returning user with 100,000 stored servers gets them back through the worker', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const last = api.servers.at(-1)?.name ?? '';
  const visiblePage = page.locator('.server-pages__page[aria-hidden="false"]');
  await openApp(page, { api, host });
  await expect
    .poll(() => storedCache(page), { timeout: 120_000 })
    .toMatchObject({ servers: serverCount });
  // A favourite lists a stored server while the stored list has no tabs of its own yet.
  await page.locator('.selected-server-widget').click();
  await page.getByRole('searchbox').fill(last);
  await visiblePage.getByRole('button', { name: `Favourite: ${last}` }).click();
  await expect(page.getByRole('tab').first()).toHaveText('Favourites');

  // The refresh is held until the end: a worker now starts only to read the stored list.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A page route takes precedence over the context route set in openApp, so this request waits
  // here instead of reaching the fixture API.
  await page.route('**/allservers', async (route) => {
    await held;
    await route.abort();
  });
  // Collected from here on, so workers of the first load do not count.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.reload();
  await page.locator('.connection-view').waitFor();
  await page.locator('.selected-server-widget').click();

  // The array form demands exactly one tab, so the catalogue's own tabs must still be absent.
  await expect(page.getByRole('tab')).toHaveText(['Favourites']);
  await expect(visiblePage.locator('.server-list__row:not([hidden])')).toContainText([last]);
  expect(workers.some((url) => url.includes('server-catalogue'))).toBe(true);
  release();
});
