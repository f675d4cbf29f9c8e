/*
 * Runs the app under the policy its host sends, expects no refusal in normal use, then injects an
 * inline script and expects exactly that to be refused. Console refusals gather in one list, which
 * must be empty before the injection.
 */
import { firstStart } from '../stack/stack-app';
import { expect, test } from '../stack/stack-test';

test('the app works under its Content-Security-Policy, which stops an injected script', async ({
  page,
  stack,
}) => {
  const refusals: string[] = [];
  // Listens before the first navigation, or refusals during the start would be missed.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  // Not awaited yet: firstStart below causes the response, so waiting here would never end.
  const policy = page
    .waitForResponse((response) => response.url().startsWith(`${stack.origin}/`))
    .then((response) => response.headers()['content-security-policy'] ?? '');

  await firstStart(page, stack);
  // Matches the directive only with 'self' as its sole source; an added 'unsafe-inline' would
  // fail.
  expect(await policy).toMatch(/(^|; )script-src 'self'(;|$)/);
  // The server list shows flags and the catalogue from the api.
  await page.locator('.selected-server-widget').click();
  await expect(page.locator('.server-list__row').first()).toBeVisible();
  await expect(page.locator('.server-list__row .flag-badge').first()).toBeVisible();
  await expect(page.getByText('Tap to connect')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('server-list-under-policy.png') });
  expect(refusals).toEqual([]);

  // As a script smuggled into the page (say through a server name rendered as markup) would try.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'document.documentElement.dataset.injected = "ran"';
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return document.documentElement.dataset['injected'] ?? 'blocked';
  });
  expect(ran).toBe('blocked');
  await expect.poll(() => refusals.join('\n')).toContain("script-src 'self'");
});
