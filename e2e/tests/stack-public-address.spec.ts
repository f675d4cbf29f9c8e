import { connect, firstStart } from '../stack/stack-app';
import { expect, test } from '../stack/stack-test';

test.beforeEach(({ stack }) => {
  test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
});

test('the public address is asked again once the real tunnel is up, and unknown parts stay out', async ({
  page,
  stack,
}) => {
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/json') lookups.push(request.url());
  });
  await firstStart(page, stack);
  const line = page.locator('.public-address-line');
  // The local api sees the app from loopback and knows no place for it.
  await expect(line).toHaveText(/^Your IP: \S+$/);
  const before = lookups.length;
  await connect(page);
  await expect.poll(() => lookups.length).toBeGreaterThan(before);
  await expect(line).toHaveText(/^Your IP: \S+$/);
  await expect(line).not.toContainText('null');
});
