import { test as base, expect } from '@playwright/test';

const loopbackHosts = new Set(['localhost', '[::1]']);
const loopbackIpv4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * True for addresses a test may reach: loopback, and data/blob URLs that never leave the page.
 * `ownHosts` are names the test's browser is told to resolve to loopback, and addresses inside
 * the namespaces the test made itself.
 */
export function isAllowedUrl(url: string, ownHosts: readonly string[] = []): boolean {
  const parsed = new URL(url);
  if (['data:', 'blob:', 'about:'].includes(parsed.protocol)) return true;
  return (
    loopbackHosts.has(parsed.hostname) ||
    loopbackIpv4.test(parsed.hostname) ||
    ownHosts.includes(parsed.hostname)
  );
}

/** Every test fails when the page tries to reach anything outside loopback. */
export const test = base.extend<{
  loopbackAliases: string[];
  namespaceHosts: string[];
  networkGuard: string[];
}>({
  // Only for names mapped to 127.0.0.1 in the browser's launch arguments (--host-resolver-rules).
  loopbackAliases: [[], { option: true }],
  // Only for addresses inside network namespaces the test run made, which reach nothing else.
  namespaceHosts: [[], { option: true }],
  networkGuard: [
    async ({ context, loopbackAliases, namespaceHosts }, use) => {
      const escaped: string[] = [];
      await context.route('**/*', async (route) => {
        const url = route.request().url();
        if (isAllowedUrl(url, [...loopbackAliases, ...namespaceHosts])) {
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
