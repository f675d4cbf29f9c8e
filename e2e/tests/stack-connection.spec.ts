/*
 * Checks two ways a connection comes about other than by a plain tap: picking another server while
 * connected, and starting the app with auto connect on. Both tests compare what the screen shows
 * with a snapshot from the engine, so a screen that merely claims to be connected does not pass.
 */
import {
  connect,
  connectButton,
  firstStart,
  pickServerAfterRefresh,
  reportScreen,
  selectedServer,
  sendThroughTunnel,
} from '../stack/stack-app';
import { expect, test } from '../stack/stack-test';

test.beforeEach(({ stack }) => {
  test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
});

test('a server picked while connected takes the tunnel over, without a report', async ({
  page,
  stack,
  engine,
  catalogue,
}) => {
  await firstStart(page, stack);
  await expect(selectedServer(page)).toHaveText('Kelvo Demo');
  await connect(page);
  await expect.poll(async () => (await engine.snapshot()).connection?.name).toBe('Kelvo Demo');

  // The same demo server under a second entry, listed once the app has made its first pick.
  await catalogue.addDemoCopy({
    slug: 'kelvo-demo-two',
    name: 'Kelvo Demo Two',
    city: 'Next door',
  });
  await pickServerAfterRefresh(page, 'Kelvo Demo Two');

  await expect(selectedServer(page)).toHaveText('Kelvo Demo Two');
  await expect
    .poll(async () => {
      // Stage and name come from one snapshot, so they describe the same moment. A pair such as
      // connected with the old name does not match, and the poll goes on until the new server is
      // up.
      const snapshot = await engine.snapshot();
      return { stage: snapshot.stage, name: snapshot.connection?.name };
    })
    .toEqual({ stage: 'connected', name: 'Kelvo Demo Two' });
  await expect(connectButton(page)).toHaveAttribute('data-look', 'connected');
  await sendThroughTunnel(stack, 1024);
  await expect(reportScreen(page)).toHaveCount(0);
});

test('with auto connect on, the next start connects without a tap', async ({
  page,
  stack,
  engine,
}) => {
  await firstStart(page, stack);
  await page.getByRole('button', { name: 'menu' }).click();
  const menu = page.locator('.drawer-screen');
  await menu.getByText('Auto Connect').click();
  await expect(page.getByRole('switch', { name: 'Auto Connect' })).toBeChecked();
  await menu.getByRole('button', { name: 'Close' }).click();
  await expect(menu).toHaveCount(0);
  // Turning the switch on does not connect by itself, so the connection seen later comes from the
  // next start.
  expect((await engine.snapshot()).stage).toBe('disconnected');

  // The next start: a new page in the same browser profile, the app's storage kept.
  const next = await page.context().newPage();
  // The old page is closed before the new one loads the app, so the connection cannot be the old
  // page's doing.
  await page.close();
  await next.goto(stack.openUrl);
  await expect(connectButton(next)).toHaveAttribute('data-look', 'connected');
  await expect(selectedServer(next)).toHaveText('Kelvo Demo');
  expect(await engine.snapshot()).toMatchObject({
    stage: 'connected',
    connection: { name: 'Kelvo Demo' },
  });
});
