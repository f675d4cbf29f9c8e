/*
 * Pins down which URLs `isAllowedUrl` lets a browser test reach: first with no extra hosts, then
 * with names or addresses passed in as the test's own.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedUrl } from './fixtures';

describe('isAllowedUrl', () => {
  it.each([
    ['http://127.0.0.1:4180/', true],
    ['http://localhost:8100/api/allservers', true],
    ['http://[::1]:9000/', true],
    ['ws://127.0.0.2:1/', true],
    ['data:image/png;base64,AAAA', true],
    ['https://example.com/', false],
    ['http://10.0.0.1/', false],
    ['http://127.example.com/', false],
  ])('%s → %s', (url, allowed) => {
    // Without a second argument only the built-in rules apply. `127.example.com` fails because the
    // loopback pattern wants four numeric parts, not just a leading 127.
    expect(isAllowedUrl(url)).toBe(allowed);
  });

  it('lets through only the names the browser was told resolve to loopback', () => {
    expect(isAllowedUrl('http://rebind.test:8100/', ['rebind.test'])).toBe(true);
    expect(isAllowedUrl('http://other.test:8100/', ['rebind.test'])).toBe(false);
  });

  it('lets through only the namespace addresses it is given', () => {
    expect(isAllowedUrl('http://198.51.100.1/json', ['198.51.100.1'])).toBe(true);
    expect(isAllowedUrl('http://198.51.100.2/json', ['198.51.100.1'])).toBe(false);
  });
});
