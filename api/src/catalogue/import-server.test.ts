/*
 * Runs importServer against a real ServerRepo on a database in a temporary directory, so what is
 * checked is what was stored and not just what was returned. Each test gets its own database,
 * which lets the refusal cases expect a row count of zero. The cases start from one valid request
 * and change a field or two, so a refusal can be traced to that change.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../db/sql-database';
import { openApiDatabase } from '../db/open-api-database';
import { makeTempDir } from '../test-utils/temp-dir';
import { demoClientConfig } from './demo-catalogue';
import { type ImportRequest, importServer } from './import-server';
import { ServerRepo } from './server-repo';

let temp: ReturnType<typeof makeTempDir>;
let db: SqlDatabase;
let repo: ServerRepo;

beforeEach(async () => {
  temp = makeTempDir();
  db = (await openApiDatabase({ dataDir: join(temp.path, 'data') })).database;
  repo = new ServerRepo(db);
});
afterEach(async () => {
  // Closed before its directory is removed, because the database files lie inside it.
  await db.close();
  temp.remove();
});

/**
 * Ends in a line break, which the script hook case below relies on to add its directive as a
 * separate line.
 */
const goodConfig = demoClientConfig('203.0.113.7', '1194', 'udp');

/**
 * Overrides are spread last, so an explicit undefined also replaces the default: { city: undefined
 * } removes 'Berlin' instead of keeping it.
 */
function request(overrides: Partial<ImportRequest> = {}): ImportRequest {
  return {
    configText: goodConfig,
    name: 'Germany',
    country: 'Germany',
    city: 'Berlin',
    flag: 'de',
    categories: ['All', 'Gaming'],
    username: 'alice',
    password: 's3cret',
    ...overrides,
  };
}

describe('importing a server', () => {
  it('stores the entry with what the config says about its endpoint', async () => {
    // Address, port and protocol are not in the request, so the values found in the stored row
    // must have come from the config text.
    const outcome = await importServer(repo, request());
    expect(outcome).toMatchObject({ ok: true, slug: 'germany-berlin' });
    expect(await repo.findEnabled('germany-berlin')).toMatchObject({
      name: 'Germany',
      city: 'Berlin',
      server_ip: '203.0.113.7',
      port: '1194',
      protocol: 'udp',
      has_udp: true,
      has_tcp: false,
      username: 'alice',
      password: 's3cret',
      category: ['All', 'Gaming'],
      default: 0,
    });
  });

  it('defaults the city to the country and the categories to All, and keeps slugs unique', async () => {
    const first = await importServer(repo, request({ city: undefined, categories: [] }));
    // The same request again: the city falls back to 'Germany', so both derive germany-germany and
    // the second has to take the suffix -2.
    const second = await importServer(repo, request({ city: undefined, categories: [] }));
    expect(first).toMatchObject({ ok: true, slug: 'germany-germany' });
    expect(second).toMatchObject({ ok: true, slug: 'germany-germany-2' });
    expect(await repo.findEnabled('germany-germany')).toMatchObject({
      city: 'Germany',
      category: ['All'],
    });
  });

  it('never takes the slug of the random-server endpoint', async () => {
    // The city has no Latin letters, so the derived slug would be just "random".
    expect(await importServer(repo, request({ name: 'Random', city: '東京' }))).toMatchObject({
      ok: true,
      slug: 'random-2',
    });
    // A derived slug can move on to random-2, but one asked for by name is refused, not altered.
    expect((await importServer(repo, request({ slug: 'random' }))).ok).toBe(false);
  });

  // Each row holds a label, the fields to change and a fragment of the expected message. The
  // country of 101 characters is one over the limit, and the name of one space shows that blank
  // text counts as empty.
  it.each([
    ['an empty name', { name: ' ' }, 'name must not be empty'],
    ['a long country', { country: 'x'.repeat(101) }, 'country must be at most 100 characters'],
    ['an upper-case flag', { flag: 'DE' }, 'flag must be a two-letter'],
    ['a flag path', { flag: '../../etc' }, 'flag must be a two-letter'],
    [
      'a line break in the username',
      { username: 'alice\nroot' },
      'username must not contain control',
    ],
    ['a password without a user', { username: undefined }, 'username and password go together'],
    ['a bad slug', { slug: 'Not A Slug' }, 'slug must be lower-case'],
    ['an empty category', { categories: ['All', ''] }, 'category must not be empty'],
    ['a script hook', { configText: `${goodConfig}up /bin/sh\n` }, 'config line'],
  ])('refuses %s and stores nothing', async (_what, overrides, problem) => {
    const outcome = await importServer(repo, request(overrides));
    expect(outcome.ok).toBe(false);
    // Looks for the fragment among the problems instead of comparing the whole list, so a case may
    // raise further problems without failing.
    expect(outcome.ok ? [] : outcome.problems).toEqual(
      expect.arrayContaining([expect.stringContaining(problem)]),
    );
    expect(await repo.count()).toBe(0);
  });

  it('refuses a taken slug', async () => {
    expect((await importServer(repo, request({ slug: 'de-1' }))).ok).toBe(true);
    expect(await importServer(repo, request({ slug: 'de-1' }))).toEqual({
      ok: false,
      problems: ['slug "de-1" is already in the catalogue'],
    });
  });

  it('lists every problem of a hostile config at once', async () => {
    const hostile = [
      'client',
      'remote 203.0.113.7 1194',
      'script-security 2',
      'up /bin/sh',
      'plugin /tmp/evil.so',
      'ca /etc/ssl/private/key.pem',
    ].join('\n');
    const outcome = await importServer(repo, request({ configText: hostile }));
    expect(outcome.ok).toBe(false);
    const problems = outcome.ok ? [] : outcome.problems;
    // A lower bound, as the guard may object to more than the four directives looked for below.
    expect(problems.length).toBeGreaterThanOrEqual(4);
    // The quotes are part of the match: a bare "up" or "ca" could be found inside some other word
    // of a message.
    for (const directive of ['script-security', 'up', 'plugin', 'ca']) {
      expect(problems.some((problem) => problem.includes(`"${directive}"`))).toBe(true);
    }
    expect(await repo.count()).toBe(0);
  });
});
