/*
 * Runs ResolvConfFile against a temporary file and checks the resolvectl arguments without running
 * them. The file tests follow apply and restore through the backup in the state folder, which is
 * what carries the old content from one instance to another.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolvedCommands, ResolvConfFile } from './resolver-config';

const dns = { servers: ['100.64.0.1', '2001:db8::53'], domains: ['lab.test'] };

describe('ResolvConfFile', () => {
  let dir: string;
  let path: string;
  // Each test gets an empty folder; the state folder is left for apply to create.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), `kelvo-resolv-${process.pid}-`));
    path = join(dir, 'resolv.conf');
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('applies pushed servers and gives the first content back, also through a new instance after a crash', async () => {
    await writeFile(path, 'nameserver 192.0.2.53\n');
    const first = new ResolvConfFile(path, join(dir, 'state'));
    await first.apply('kvtun0', dns);
    // A reconnect applies again: the saved content must stay the one from before any tunnel.
    await first.apply('kvtun0', { servers: ['100.64.0.9'], domains: [] });
    expect(await readFile(path, 'utf8')).toMatch(/^nameserver 100\.64\.0\.9$/m);

    // The new instance shares only the paths with the first, so the content can come only from the
    // backup on disk.
    await new ResolvConfFile(path, join(dir, 'state')).restore();
    expect(await readFile(path, 'utf8')).toBe('nameserver 192.0.2.53\n');
    // A backup left behind would make the next apply skip saving, and a later restore would bring
    // back outdated content.
    await expect(stat(join(dir, 'state', 'resolv.conf.before'))).rejects.toThrow();
  });

  it('removes a file that was not there, and leaves the file alone when nothing was pushed', async () => {
    const file = new ResolvConfFile(path, join(dir, 'state'));
    await file.apply('kvtun0', { servers: [], domains: [] });
    // With no servers apply returns before writing, so neither the file nor a backup appears.
    await expect(stat(path)).rejects.toThrow();
    await file.apply('kvtun0', dns);
    expect(await readFile(path, 'utf8')).toContain('nameserver 2001:db8::53\nsearch lab.test\n');
    // The backup recorded that no file existed, so restoring means deleting it rather than writing
    // an empty one.
    await file.restore();
    await expect(stat(path)).rejects.toThrow();
  });
});

describe('resolvedCommands', () => {
  // The "~." entry and default-route must change together: with everything false the link gets
  // only lab.test and is no default route.
  it.each([
    [true, ['domain', 'kvtun0', '~.', 'lab.test'], ['default-route', 'kvtun0', 'true']],
    [false, ['domain', 'kvtun0', 'lab.test'], ['default-route', 'kvtun0', 'false']],
  ])('takes every name only when the tunnel takes everything (%s)', (everything, domain, route) => {
    expect(resolvedCommands('kvtun0', dns, everything)).toEqual([
      ['dns', 'kvtun0', '100.64.0.1', '2001:db8::53'],
      domain,
      route,
    ]);
  });
});
