/*
 * Starts two API instances on one database and checks, for each backend, that clients see them as
 * one service. The catalogue test changes a server through the command-line tool and polls both
 * instances until their lists follow. The flood test spreads one client's requests over both and
 * expects a single common limit. The database is opened and seeded before either instance starts
 * and removed after both have closed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedDemoCatalogue } from '../catalogue/demo-catalogue';
import { ServerRepo } from '../catalogue/server-repo';
import { type CliIo, runCatalogueCli } from '../cli/catalogue-cli';
import { databaseUrlEnvVariable } from '../config/api-options';
import { type TestApi, postJson, startTestApi } from '../test-utils/test-api';
import {
  type TestDatabase,
  describeEachBackend,
  openTestDatabase,
} from '../test-utils/test-backends';
import { defaultWriteLimits } from './write-limits';

// The bound only stops a hang: how soon a change shows is a figure for bench:api, not a test.
const changeSeen = { timeout: 10_000, interval: 25 };

/**
 * Differs from the default of 20, so finding 25 stored reviews also shows that the configured
 * limit was applied.
 */
const reviewLimit = 25;

describeEachBackend('two instances on one database', (backend) => {
  let shared: TestDatabase;
  let instances: [TestApi, TestApi];

  beforeAll(async () => {
    shared = await openTestDatabase(backend);
    // The catalogue is seeded once here, and both instances start with `seed: false` so that they
    // work on the same rows.
    await seedDemoCatalogue(new ServerRepo(shared.database));
    const settings = { writeLimits: { ...defaultWriteLimits, reviews: reviewLimit } };
    instances = [
      await startTestApi({ shared, seed: false, settings }),
      await startTestApi({ shared, seed: false, settings }),
    ];
  }, 60_000);
  afterAll(async () => {
    // The instances go first, since they still use the database that is removed next.
    for (const instance of instances) await instance.close();
    await shared.remove();
  });

  async function list(api: TestApi, headers: Record<string, string> = {}) {
    const response = await fetch(`${api.url}/api/allservers`, { headers });
    const text = await response.text();
    // A 304 carries no body to parse, so it yields an empty list of slugs.
    const slugs =
      response.status === 200
        ? (JSON.parse(text) as { data: { slug: string }[] }).data.map((server) => server.slug)
        : [];
    return { status: response.status, etag: response.headers.get('etag'), slugs };
  }

  /** The catalogue tool, as an operator runs it on another machine. */
  async function catalogueTool(...args: string[]): Promise<number> {
    const io: CliIo = {
      out: () => undefined,
      // Throwing here makes the tool's own error text the reason the test fails.
      err: (line) => {
        throw new Error(line);
      },
      // The address with its password travels in the environment, never as an argument.
      env: shared.url ? { [databaseUrlEnvVariable]: shared.url } : {},
      readSecret: () => Promise.resolve(''),
    };
    // A backend without a URL keeps its data in a directory, which the tool is told about through
    // `--data`.
    return runCatalogueCli(shared.url ? args : [...args, '--data', shared.dataDir], io);
  }

  it('serves a change made through the catalogue tool from every instance, without a restart', async () => {
    const [a, b] = instances;
    const before = await list(a);
    expect(before.slugs).toContain('jp-tokyo');
    // The tag comes from the content, so a phone may revalidate against any instance.
    expect((await list(b)).etag).toBe(before.etag);
    expect((await list(b, { 'if-none-match': before.etag ?? '' })).status).toBe(304);

    expect(await catalogueTool('disable', 'jp-tokyo')).toBe(0);
    for (const api of instances) {
      // Each instance picks up the change in its own time, so both are polled before their tags
      // are compared.
      await expect.poll(async () => (await list(api)).slugs, changeSeen).not.toContain('jp-tokyo');
    }
    const after = await list(a);
    expect(after.etag).not.toBe(before.etag);
    expect(await list(b, { 'if-none-match': before.etag ?? '' })).toMatchObject({ status: 200 });
    expect(await list(b, { 'if-none-match': after.etag ?? '' })).toMatchObject({ status: 304 });

    // Enabling the server again checks the opposite change and puts the shared catalogue back as
    // it was seeded.
    expect(await catalogueTool('enable', 'jp-tokyo')).toBe(0);
    for (const api of instances) {
      await expect.poll(async () => (await list(api)).slugs, changeSeen).toContain('jp-tokyo');
    }
  });

  it('counts a flood of 2,000 reviews from one client across both: the limit stored, the rest 429', async () => {
    const statuses = new Map<number, number>();
    const retryAfter = new Set<string | null>();
    let refusal: unknown;
    // 20 batches of 100 make the 2,000 requests while keeping at most 100 in flight.
    for (let batch = 0; batch < 20; batch++) {
      await Promise.all(
        Array.from({ length: 100 }, async (_, index) => {
          // Even indexes go to the first instance and odd ones to the second, so each receives
          // 1,000 requests.
          const api = instances[index % 2] ?? instances[0];
          const response = await postJson(`${api.url}/api/review/store`, {
            rating: 5,
            review: `flood ${batch}-${index}`,
          });
          // Reading and writing the count happen without an await in between, so parallel answers
          // cannot lose an increment.
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
          const body: unknown = await response.json();
          if (response.status === 429) {
            retryAfter.add(response.headers.get('retry-after'));
            refusal = body;
          }
        }),
      );
    }
    // 25 are accepted and 1,975 refused. If each instance counted for itself, 50 would get
    // through. The figures assume that the whole flood falls within one window.
    expect(Object.fromEntries(statuses)).toEqual({ 201: reviewLimit, 429: 2000 - reviewLimit });
    expect(await instances[0].rows('reviews')).toBe(reviewLimit);
    for (const value of retryAfter) {
      expect(Number(value)).toBeGreaterThan(0);
      expect(Number(value)).toBeLessThanOrEqual(defaultWriteLimits.windowSeconds);
    }
    expect((refusal as { message?: string }).message).toMatch(
      /^Too many requests; try again in \d+ seconds$/,
    );
    // Another endpoint keeps its own allowance.
    expect((await postJson(`${instances[1].url}/api/events`, { name: 'after_flood' })).status).toBe(
      202,
    );
  });
});
