import { test as base, expect } from '@playwright/test';

const loopbackHosts = new Set(['localhost', '[::1]']);
const loopbackIpv4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * True for addresses a test may reach: loopback, and data/blob URLs that never leave the page.
 * `loopbackAliases` are names the test's browser is told to resolve to loopback.
 */
export function isAllowedUrl(url: string, loopbackAliases: readonly string[] = []): boolean {
  const parsed = new URL(url);
  if (['data:', 'blob:', 'about:'].includes(parsed.protocol)) return true;
  return (
    loopbackHosts.has(parsed.hostname) ||
    loopbackIpv4.test(parsed.hostname) ||
    loopbackAliases.includes(parsed.hostname)
  );
}

/** Every test fails when the page tries to reach anything outside loopback. */
export const test = base.extend<{ loopbackAliases: string[]; networkGuard: string[] }>({
  // Only for names mapped to 127.0.0.1 in the browser's launch arguments (--host-resolver-rules).
  loopbackAliases: [[], { option: true }],
  networkGuard: [
    async ({ context, loopbackAliases }, use) => {
      const escaped: string[] = [];
      await context.route('**/*', async (route) => {
        const url = route.request().url();
        if (isAllowedUrl(url, loopbackAliases)) {
          await route.fallback();
        } else {
          escaped.push(url);
          await route.abort('blockedbyclient');
        }
      });
      await use(escaped);
      expect(escaped, 'requests that left loopback').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
