/*
 * Checks the demo entries against the rules real ones must meet, then runs the seeding against an
 * in-memory repo. The entries are built once, when the suite is collected, since it.each needs
 * them to name its cases. No database is opened.
 */
import { checkClientConfig } from '@kelvo/openvpn-config';
import { describe, expect, it } from 'vitest';
import { demoCatalogue, seedDemoCatalogue } from './demo-catalogue';
import { isValidSlug } from './slug';

describe('demo catalogue', () => {
  const servers = demoCatalogue();

  it.each(servers.map((server) => [server.slug, server] as const))(
    '%s passes the config guard the engine host applies',
    (_slug, server) => {
      const check = checkClientConfig(server.config ?? '');
      expect(check.ok ? [] : check.problems).toEqual([]);
      // Nothing may be dropped either: a dropped line would mean the demo config relies on
      // something the guard strips. A refused config gives false here, which fails too.
      expect(check.ok && check.dropped).toEqual([]);
    },
  );

  it('spans the app categories with valid, distinct slugs and one default', () => {
    const categories = new Set(servers.flatMap((server) => server.categories));
    expect([...categories]).toEqual(expect.arrayContaining(['All', 'Gaming', 'Streaming']));
    expect(new Set(servers.map((server) => server.slug)).size).toBe(servers.length);
    expect(
      servers.every((server) => isValidSlug(server.slug) && /^[a-z]{2}$/.test(server.flag)),
    ).toBe(true);
    expect(servers.filter((server) => server.isDefault)).toHaveLength(1);
  });

  it('seeds only the entries that are missing', async () => {
    const inserted: string[] = [];
    const added = await seedDemoCatalogue({
      slugs: () => Promise.resolve(new Set(['de-frankfurt'])),
      insertAll: (list) => {
        inserted.push(...list.map((server) => server.slug));
        return Promise.resolve();
      },
    });
    // Slugs come back in insertion order, so the two lists match element by element.
    expect(added).toEqual(inserted);
    expect(added).not.toContain('de-frankfurt');
    expect(added).toHaveLength(servers.length - 1);
  });
});
