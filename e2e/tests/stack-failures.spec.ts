/*
 * Drives the app through failures: a rejected password, a killed openvpn process, a server that
 * never answers, an api out of reach and a tab without the token. The app's part is read from the
 * data-failure attribute and the text of its notice or dialog, and where a connection must stand,
 * the engine is asked as well. Catalogue entries are added after firstStart and then picked by
 * name.
 */
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { namespacePids } from '../../scripts/lib/netns/namespace';
import {
  connect,
  connectButton,
  firstStart,
  pickServerAfterRefresh,
  reportScreen,
  selectedServer,
} from '../stack/stack-app';
import { expect, test } from '../stack/stack-test';

/**
 * Finds the openvpn processes of one namespace by their name in /proc. A process can exit between
 * the listing and the read, so a failed read counts as an empty name and drops out. Promise.all
 * keeps the order, which lets the index pair each name with its pid; the trim removes the newline
 * that ends comm.
 */
async function openvpnPids(namespace: string): Promise<number[]> {
  const pids = await namespacePids(namespace);
  const names = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')),
  );
  return pids.filter((_pid, index) => names[index]?.trim() === 'openvpn');
}

test.describe('with the demo tunnel', () => {
  test.beforeEach(({ stack }) => {
    test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
  });

  test('a wrong password gets its own message', async ({ page, stack, catalogue }) => {
    await firstStart(page, stack);
    await catalogue.addDemoCopy({
      slug: 'kelvo-wrong-password',
      name: 'Kelvo Wrong Password',
      city: 'Elsewhere',
      password: 'not-the-password',
    });
    await pickServerAfterRefresh(page, 'Kelvo Wrong Password');
    await page.locator('.connection-button__square').click();
    const notice = page.locator('.failure-notice');
    await expect(notice).toHaveAttribute('data-failure', 'auth_failed', { timeout: 30_000 });
    await expect(notice).toContainText('Wrong username or password');
    await expect(page.getByText('Permission denied')).toHaveCount(0);
  });

  test('a killed openvpn is shown as lost and the app reconnects by itself, with no report', async ({
    page,
    stack,
    engine,
  }) => {
    await firstStart(page, stack);
    await connect(page);
    const [first] = await openvpnPids(stack.namespace);
    // Has to stay ahead of the kill: pid 0, the fallback that satisfies the type, would signal the
    // test's own process group.
    expect(first).toBeDefined();
    // SIGKILL cannot be caught, so openvpn gets no chance to close down in order.
    process.kill(first ?? 0, 'SIGKILL');

    const notice = page.locator('.failure-notice');
    await expect(notice).toHaveAttribute('data-failure', 'lost');
    await expect(notice).toContainText('connection was lost');
    await expect(connectButton(page)).toHaveAttribute('data-look', 'connected', {
      timeout: 30_000,
    });
    await expect(notice).toHaveCount(0);
    const again = await openvpnPids(stack.namespace);
    // One process with another pid shows that the reconnect started a fresh openvpn and left no
    // second one running.
    expect(again).toHaveLength(1);
    expect(again).not.toContain(first);
    expect((await engine.snapshot()).stage).toBe('connected');
    await expect(reportScreen(page)).toHaveCount(0);
  });

  test('an unreachable server is named in the watchdog dialog', async ({
    page,
    stack,
    catalogue,
  }) => {
    await firstStart(page, stack);
    await catalogue.addDemoCopy({
      slug: 'kelvo-silent',
      name: 'Kelvo Silent',
      city: 'Nowhere',
      port: 9,
    });
    await pickServerAfterRefresh(page, 'Kelvo Silent');
    await page.locator('.connection-button__square').click();
    const dialog = page.getByRole('alertdialog', { name: 'Error connecting to the VPN' });
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toContainText('The server is not reachable');
    await expect(page.locator('.failure-notice')).toHaveAttribute('data-failure', 'unreachable');
  });
});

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
  // Polls because the file may be written after the server's name shows; while it is missing, the
  // result is 0. The mask drops the file type bits, so a mode of 0o100600 becomes 0o600.
  await expect
    .poll(() =>
      stat(kept).then(
        (file) => file.mode & 0o777,
        () => 0,
      ),
    )
    .toBe(0o600);
  const pageStorage = await page.evaluate(() => JSON.stringify(localStorage));
  // Quotes inside a stored value come out escaped, hence the optional backslashes. A filled
  // password matches, while an empty one does not, since a quote or backslash follows at once. The
  // word remote with a space is how an OpenVPN profile names its server.
  expect(pageStorage).not.toMatch(/"password\\?":\\?"[^"\\]|remote /);

  // The next start: a new page in the same profile, with every api request refused.
  let refused = 0;
  // Set on the context, so it also covers the page opened next. The count later proves that the
  // app did ask the api and connected in spite of the refusals.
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
  // Goes through the first start in the ordinary tab; the bare tab shares the context and so its
  // storage.
  await firstStart(page, stack);
  // The same address without the fragment the host printed, in a tab of its own.
  const bare = await page.context().newPage();
  await bare.goto(stack.origin);
  const notice = bare.locator('.failure-notice');
  await expect(notice).toHaveAttribute('data-failure', 'no_engine_access');
  await expect(notice).toContainText('npm start');
  await expect(bare.getByRole('status')).toHaveText('Connection status unknown');
  // A tap must change nothing here: the button stays idle and the same notice remains.
  await bare.locator('.connection-button__square').click();
  await expect(connectButton(bare)).toHaveAttribute('data-look', 'idle');
  await expect(notice).toHaveAttribute('data-failure', 'no_engine_access');
});
