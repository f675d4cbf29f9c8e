import { readFile } from 'node:fs/promises';
import { namespacePids } from '../../scripts/lib/netns/namespace';
import { firstStart, pickServerAfterRefresh, selectedServer } from '../stack/stack-app';
import { expect, test } from '../stack/stack-test';

declare global {
  interface Window {
    /** Stage events the page's own channel received. */
    kelvoStageEvents?: number;
  }
}

async function openvpnPids(namespace: string): Promise<number[]> {
  const pids = await namespacePids(namespace);
  const names = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')),
  );
  return pids.filter((_pid, index) => names[index]?.trim() === 'openvpn');
}

test('a server that refuses every attempt gets paced retries, and the watchdog leaves no openvpn', async ({
  page,
  stack,
  catalogue,
}) => {
  test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
  // Counts what reaches the app, below everything the app does with it.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    window.kelvoStageEvents = 0;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data === 'string' && event.data.includes('"type":"stage"')) {
            window.kelvoStageEvents = (window.kelvoStageEvents ?? 0) + 1;
          }
        });
      }
    };
  });
  await firstStart(page, stack);
  await catalogue.addDemoCopy({
    slug: 'kelvo-refusing',
    name: 'Kelvo Refusing',
    city: 'Nowhere',
    port: 9,
  });
  await pickServerAfterRefresh(page, 'Kelvo Refusing');
  await expect(selectedServer(page)).toHaveText('Kelvo Refusing');

  const before = await page.evaluate(() => window.kelvoStageEvents ?? 0);
  await page.locator('.connection-button__square').click();
  const dialog = page.getByRole('alertdialog', { name: 'Error connecting to the VPN' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  const events = (await page.evaluate(() => window.kelvoStageEvents ?? 0)) - before;
  test
    .info()
    .annotations.push({ type: 'stage events until the watchdog', description: String(events) });
  // openvpn pauses at least a second between attempts, two stage changes each, for 15 s.
  expect(events).toBeGreaterThan(2);
  expect(events).toBeLessThanOrEqual(2 * 15 + 6);
  await expect.poll(() => openvpnPids(stack.namespace)).toEqual([]);
});
