import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { databaseFileName } from '../../api/src/db/open-database';
import { execIn } from '../../scripts/lib/netns/namespace';
import type { StackInfo } from '../stack/stack-info';
import { expect, test } from '../stack/stack-test';

/** A first start as a newcomer makes it: the printed address, the language sheet, agree. */
async function firstStart(page: Page, stack: StackInfo): Promise<void> {
  await page.goto(stack.openUrl);
  const sheet = page.locator('.language-sheet');
  await sheet.locator('.language-sheet__footer button').click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(page.getByText('Tap to connect')).toBeVisible();
}

/** Rows as another reader of the api's SQLite file sees them. */
function storedFeedback(dataDir: string): Record<string, unknown>[] {
  const db = new BetterSqlite3(join(dataDir, databaseFileName), { readonly: true });
  try {
    return db.prepare('SELECT * FROM feedback ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** Pushes bytes through the tunnel to the demo page, from the stack's side of it. */
async function sendThroughTunnel(stack: StackInfo, bytes: number): Promise<void> {
  const upload = `fetch(process.argv[1], { method: 'POST', body: new Uint8Array(Number(process.argv[2])) })
    .then((r) => r.text()).then((t) => process.stdout.write(t))`;
  const result = await execIn(stack.namespace, process.execPath, [
    '-e',
    upload,
    stack.demoPageUrl,
    String(bytes),
  ]);
  expect(result.stdout).toContain(`Received ${bytes} bytes`);
}

const selectedServer = (page: Page) => page.locator('.selected-server-widget .server-item__name');
const connectButton = (page: Page) => page.locator('.connection-button');
const traffic = (page: Page) => page.locator('.speed-widget__value');

test('a newcomer connects to the demo server, sees traffic grow, disconnects and reads the report', async ({
  page,
  stack,
}) => {
  test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
  await firstStart(page, stack);
  // The unreachable placeholders are hidden while the demo runs, so the first pick is the demo.
  await expect(selectedServer(page)).toHaveText('Kelvo Demo');

  const dnsBefore = await readFile('/etc/resolv.conf', 'utf8').catch(() => '');
  await page.locator('.connection-button__square').click();
  await expect(connectButton(page)).toHaveAttribute('data-look', 'connected');
  await expect(page.getByRole('timer')).not.toHaveText('00:00:00');
  // The demo pushes nothing: the tunnel adds its own range and no default route, DNS stays.
  const routes = (await execIn(stack.namespace, 'ip', ['route', 'show'])).stdout;
  expect(routes).toMatch(/^100\.64\.0\.0\/24 dev \S+/m);
  expect(routes).not.toMatch(/^default/m);
  expect(await readFile('/etc/resolv.conf', 'utf8').catch(() => '')).toBe(dnsBefore);

  const before = await traffic(page).allTextContents();
  await sendThroughTunnel(stack, 256 * 1024);
  await expect.poll(() => traffic(page).allTextContents()).not.toEqual(before);
  await expect(traffic(page).first()).toHaveText(/KB|MB/);

  await page.locator('.connection-button__square').click();
  const report = page.locator('.report-screen');
  await expect(report).toBeVisible();
  const values = report.locator('.report-stat-item__value');
  await expect(values.nth(1)).toHaveText('Local demo');
  await expect(values.nth(2)).toHaveText('127.0.0.1');
  await expect(values.nth(3)).toHaveText(/^\d+\.\d\d (KB|MB)$/);
  await expect(page.locator('.report-screen')).toBeVisible();
});

test('a feedback report sent from the app lands in the api SQLite file', async ({
  page,
  stack,
}) => {
  await firstStart(page, stack);
  await expect(selectedServer(page)).not.toHaveText('Select a server');
  const before = storedFeedback(stack.dataDir).length;

  await page.getByRole('button', { name: 'feedback' }).click();
  const form = page.locator('.feedback-screen');
  await form.getByRole('radio', { name: 'Connectivity issue' }).click();
  await form.getByRole('radio', { name: 'Wi-Fi' }).click();
  await form.getByRole('textbox').fill('Sent from the full stack');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Feedback submitted successfully')).toBeVisible();

  const rows = storedFeedback(stack.dataDir);
  expect(rows).toHaveLength(before + 1);
  expect(rows.at(-1)).toMatchObject({
    reason: 'Connectivity issue',
    review: 'Sent from the full stack',
    network_type: 'Wi-Fi',
  });
});
