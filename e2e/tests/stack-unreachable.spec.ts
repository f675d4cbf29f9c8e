/*
 * Connects the app to a server that refuses the connection, then checks that openvpn's retries end
 * in the connection error dialog and that no openvpn process stays in the network namespace. A
 * WebSocket subclass installed before the page loads collects the stage texts, from which the test
 * counts retries. Page time is steered apart from real time, so the order matters: the clock
 * stands still while openvpn retries, runs past the watchdog, then resumes.
 */
import { readFile } from 'node:fs/promises';
import { namespacePids } from '../../scripts/lib/netns/namespace';
import { firstStart, pickServerAfterRefresh, selectedServer } from '../stack/stack-app';
import { expect, test } from '../stack/stack-test';

declare global {
  interface Window {
    /** The texts of the stage events the page's own channel received. */
    kelvoStageTexts?: string[];
  }
}

async function openvpnPids(namespace: string): Promise<number[]> {
  const pids = await namespacePids(namespace);
  // A process can exit between the listing and this read; its name then becomes an empty string,
  // which keeps names aligned with pids by index.
  const names = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')),
  );
  return pids.filter((_pid, index) => names[index]?.trim() === 'openvpn');
}

test('a server that refuses every attempt is retried until the watchdog, which leaves no openvpn', async ({
  page,
  stack,
  catalogue,
}) => {
  test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
  // Counts what reaches the app, below everything the app does with it.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    window.kelvoStageTexts = [];
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          // The substring test relies on compact JSON, as the channel's JSON.stringify writes it;
          // a space after the colon would hide the events.
          if (typeof event.data === 'string' && event.data.includes('"type":"stage"')) {
            const { text } = JSON.parse(event.data) as { text?: string };
            window.kelvoStageTexts?.push(text ?? '');
          }
        });
      }
    };
  });
  await page.clock.install();
  await firstStart(page, stack);
  await catalogue.addDemoCopy({
    slug: 'kelvo-refusing',
    name: 'Kelvo Refusing',
    city: 'Nowhere',
    port: 9,
  });
  await pickServerAfterRefresh(page, 'Kelvo Refusing');
  await expect(selectedServer(page)).toHaveText('Kelvo Refusing');

  const retries = () =>
    page.evaluate(
      () => (window.kelvoStageTexts ?? []).filter((text) => text.startsWith('RECONNECTING')).length,
    );
  // Taken before the click, so the poll below needs two new RECONNECTING texts, whatever was
  // collected earlier.
  const before = await retries();
  await page.locator('.connection-button__square').click();
  // The page's time stands still, so the watchdog waits for openvpn however slowly it retries.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await expect.poll(retries, { timeout: 60_000 }).toBeGreaterThanOrEqual(before + 2);
  // Past the app's 15 s watchdog, which then gives up on the attempt.
  await page.clock.runFor(20_000);
  test.info().annotations.push({
    type: 'stage texts until the watchdog',
    description: (await page.evaluate(() => window.kelvoStageTexts ?? [])).join(' | '),
  });
  const dialog = page.getByRole('alertdialog', { name: 'Error connecting to the VPN' });
  await expect(dialog).toBeVisible();
  await page.clock.resume();
  // Polled because the process exits in real time, which the page's clock does not drive.
  await expect.poll(() => openvpnPids(stack.namespace)).toEqual([]);
});
