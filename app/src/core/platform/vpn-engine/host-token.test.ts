/*
 * Checks that the host token is taken from the address fragment, cleared out of the address and
 * kept for the tab. A fake page records each address written back, so a test sees both the token
 * returned and what stayed visible. The module remembers its first result, so it is forgotten
 * after each case, or the next case would get the old token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetHostToken, takeHostToken, type TokenPage } from './host-token';

const token = '0f'.repeat(32);

function page(hash: string) {
  const addresses: string[] = [];
  const fake: TokenPage = {
    location: { hash, pathname: '/app/', search: '?lang=de' },
    history: {
      state: { kept: true },
      // An empty list afterwards proves the address was left alone.
      replaceState: (_state: unknown, _unused: string, url?: string | URL | null) => {
        addresses.push(String(url));
      },
    },
  };
  return { fake, addresses };
}

afterEach(() => {
  forgetHostToken();
});

describe('takeHostToken', () => {
  it.each([
    [`#token=${token}`, token, ['/app/?lang=de']],
    [`#intro&token=${token}`, token, ['/app/?lang=de#intro']],
    // A malformed token is still taken out of the address, but not used.
    ['#token=short', undefined, ['/app/?lang=de']],
    ['#intro', undefined, []],
    ['', undefined, []],
  ])('from %j takes %s and leaves the address %j', (hash, taken, addresses) => {
    const { fake, addresses: written } = page(hash);
    expect(takeHostToken(fake)).toBe(taken);
    expect(written).toEqual(addresses);
  });

  it('keeps the token for the tab, so a reload without the fragment still has it', () => {
    const tab = new Map<string, string>();
    const sessionStorage = {
      getItem: (key: string) => tab.get(key) ?? null,
      setItem: (key: string, value: string) => void tab.set(key, value),
    };
    const first = page(`#token=${token}`);
    takeHostToken({ ...first.fake, sessionStorage });
    // Drops the module's memory but not the tab's storage, which is what a reload does.
    forgetHostToken();
    const reloaded = page('');
    expect(takeHostToken({ ...reloaded.fake, sessionStorage })).toBe(token);
    forgetHostToken();
    const newer = 'ab'.repeat(32);
    // A token in the address wins over the kept one and replaces it in storage.
    expect(takeHostToken({ ...page(`#token=${newer}`).fake, sessionStorage })).toBe(newer);
    expect(tab.get('kelvo.hostToken')).toBe(newer);
  });

  it('ignores a kept value that is not a token', () => {
    const sessionStorage = { getItem: () => 'not-a-token', setItem: () => undefined };
    expect(takeHostToken({ ...page('').fake, sessionStorage })).toBeUndefined();
  });

  it('reads the address once and keeps the token for later callers', () => {
    const first = page(`#token=${token}`);
    // This page's different token must lose: the remembered result returns before the fragment is
    // looked at.
    const later = page(`#token=${'aa'.repeat(32)}`);
    takeHostToken(first.fake);
    expect(takeHostToken(later.fake)).toBe(token);
    expect(later.addresses).toEqual([]);
  });
});
