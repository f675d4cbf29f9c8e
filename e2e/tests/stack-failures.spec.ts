import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { connect, connectButton, firstStart, selectedServer } from '../stack/stack-app';
import { expect, test } from '../stack/stack-test';

test('after a restart with the api out of reach, connects with the record the host kept', async ({
  page,
  stack,
  engine,
}) => {
  test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
  await firstStart(page, stack);
  await expect(selectedServer(page)).toHaveText('Kelvo Demo');
  // The host keeps the record in its state folder, for its own user only.
  const kept = join(dirname(stack.dataDir), 'state', 'secure-store.json');
  await expect
    .poll(() =>
      stat(kept).then(
        (file) => file.mode & 0o777,
        () => 0,
      ),
    )
    .toBe(0o600);
  const pageStorage = await page.evaluate(() => JSON.stringify(localStorage));
  expect(pageStorage).not.toMatch(/"password\\?":\\?"[^"\\]|remote /);

  // The next start: a new page in the same profile, with every api request refused.
  let refused = 0;
  await page.context().route(`${stack.apiOrigin}/**`, async (route) => {
    refused += 1;
    await route.abort();
  });
  const next = await page.context().newPage();
  await page.close();
  await next.goto(stack.openUrl);
  await expect(selectedServer(next)).toHaveText('Kelvo Demo');
  await connect(next);
  expect(refused).toBeGreaterThan(0);
  expect(await engine.snapshot()).toMatchObject({
    stage: 'connected',
    connection: { name: 'Kelvo Demo' },
  });
});

test('a tab opened without the token says it has no access to the engine', async ({
  page,
  stack,
}) => {
  await firstStart(page, stack);
  // The same address without the fragment the host printed, in a tab of its own.
  const bare = await page.context().newPage();
  await bare.goto(stack.origin);
  const notice = bare.locator('.failure-notice');
  await expect(notice).toHaveAttribute('data-failure', 'no_engine_access');
  await expect(notice).toContainText('npm start');
  await expect(bare.getByRole('status')).toHaveText('Connection status unknown');
  await bare.locator('.connection-button__square').click();
  await expect(connectButton(bare)).toHaveAttribute('data-look', 'idle');
  await expect(notice).toHaveAttribute('data-failure', 'no_engine_access');
});
