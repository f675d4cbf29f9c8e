/*
 * Checks the two parts of cgroup handling that need no kernel: picking the cgroup2 mount out of
 * mountinfo text, and deriving an nft path and level from such a mount. The sample strings go
 * straight into the parser, and the mounts given to the second group have the shape the first
 * expects back. Neither group reads /proc or creates a cgroup.
 */
import { describe, expect, it } from 'vitest';
import { BypassCgroup, findCgroup2Mount } from './cgroup-manager';

const hybrid = [
  '32 23 0:29 / /sys/fs/cgroup rw,relatime - tmpfs tmpfs rw,mode=755',
  '33 32 0:30 / /sys/fs/cgroup/cpu rw,relatime - cgroup cgroup rw,cpu',
  '42 32 0:39 / /sys/fs/cgroup/unified rw,relatime - cgroup2 cgroup2 rw',
].join('\n');
const unified = '27 23 0:26 / /sys/fs/cgroup rw,nosuid shared:9 - cgroup2 cgroup2 rw,nsdelegate';
/**
 * The usual mount comes second here, so simply taking the first cgroup2 line would fail the
 * preference case.
 */
const container = [
  '50 40 0:26 /docker/abc /mnt/my\\040cgroups rw - cgroup2 cgroup2 rw',
  '51 40 0:26 /docker/abc /sys/fs/cgroup rw - cgroup2 cgroup2 rw',
].join('\n');

describe('findCgroup2Mount', () => {
  it.each([
    ['a hybrid layout', hybrid, { mountPoint: '/sys/fs/cgroup/unified', root: '/' }],
    ['a unified layout', unified, { mountPoint: '/sys/fs/cgroup', root: '/' }],
    [
      'a container, preferring the usual place',
      container,
      { mountPoint: '/sys/fs/cgroup', root: '/docker/abc' },
    ],
    ['cgroup v1 only', hybrid.split('\n').slice(0, 2).join('\n'), undefined],
  ])('%s', (_case, mountinfo, expected) => {
    expect(findCgroup2Mount(mountinfo)).toEqual(expected);
  });

  it('reads escaped blanks in mount points', () => {
    expect(findCgroup2Mount(container.split('\n')[0] ?? '')?.mountPoint).toBe('/mnt/my cgroups');
  });
});

describe('BypassCgroup', () => {
  // Level counts the segments of root plus name, so "/docker/abc" gives 3 while nftPath stays one
  // segment. From /mnt/cgroup2 the relative path starts with "..", hence undefined.
  it.each([
    [{ mountPoint: '/sys/fs/cgroup/unified', root: '/' }, 'unified/kelvo-bypass-7', 1],
    [{ mountPoint: '/sys/fs/cgroup', root: '/' }, 'kelvo-bypass-7', 1],
    [{ mountPoint: '/sys/fs/cgroup', root: '/docker/abc' }, 'kelvo-bypass-7', 3],
    [{ mountPoint: '/mnt/cgroup2', root: '/' }, undefined, 1],
  ])('under %j: nft path %s, level %i', (mount, nftPath, level) => {
    const cgroup = new BypassCgroup(mount, 'kelvo-bypass-7');
    expect(cgroup.nftPath).toBe(nftPath);
    expect(cgroup.level).toBe(level);
  });
});
