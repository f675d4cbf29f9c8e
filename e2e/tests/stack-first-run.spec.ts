/*
 * Walks through one whole first session: start, connect, send data, disconnect and read the
 * report. Besides the screen it checks the system underneath, reading the namespace's routes and
 * comparing resolv.conf with a copy taken before the connect.
 */
import { readFile } from 'node:fs/promises';
import { execIn } from '../../scripts/lib/netns/namespace';
import {
  connectButton,
  firstStart,
  reportScreen,
  selectedServer,
  sendThroughTunnel,
  traffic,
} from '../stack/stack-app';
import { expect, test } from '../stack/stack-test';

test('a newcomer connects to the demo server, sees traffic grow, disconnects and reads the report', async ({
  page,
  stack,
}) => {
  test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
  await firstStart(page, stack);
  // The unreachable placeholders are hidden while the demo runs, so the first pick is the demo.
  await expect(selectedServer(page)).toHaveText('Kelvo Demo');

  // A missing file reads as empty text, so missing both before and after counts as unchanged.
  const dnsBefore = await readFile('/etc/resolv.conf', 'utf8').catch(() => '');
  await page.locator('.connection-button__square').click();
  await expect(connectButton(page)).toHaveAttribute('data-look', 'connected');
  await expect(page.getByRole('timer')).not.toHaveText('00:00:00');
  // The demo pushes no default route and no DNS: the tunnel adds its own range, DNS stays.
  const routes = (await execIn(stack.namespace, 'ip', ['route', 'show'])).stdout;
  expect(routes).toMatch(/^100\.64\.0\.0\/24 dev \S+/m);
  expect(routes).not.toMatch(/^default/m);
  expect(await readFile('/etc/resolv.conf', 'utf8').catch(() => '')).toBe(dnsBefore);

  // Taken before the transfer, as the poll below waits for the counters to differ from it.
  const before = await traffic(page).allTextContents();
  // Sends 262144 bytes, enough for the counter to leave plain bytes and show KB or MB.
  await sendThroughTunnel(stack, 256 * 1024);
  await expect.poll(() => traffic(page).allTextContents()).not.toEqual(before);
  await expect(traffic(page).first()).toHaveText(/KB|MB/);

  await page.locator('.connection-button__square').click();
  const report = reportScreen(page);
  await expect(report).toBeVisible();
  // The values are read by position, so reordering the report's items breaks these checks.
  const values = report.locator('.report-stat-item__value');
  await expect(values.nth(1)).toHaveText('Local demo');
  await expect(values.nth(2)).toHaveText('127.0.0.1');
  await expect(values.nth(3)).toHaveText(/^\d+\.\d\d (KB|MB)$/);
  await expect(report).toBeVisible();
});
