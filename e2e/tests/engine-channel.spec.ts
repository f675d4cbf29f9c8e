import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { channelPath, channelProtocols } from '@kelvo/engine-protocol';
import { rebindHost, type StackInfo } from '../stack/stack-info';
import { expect, test } from '../stack/stack-test';

interface ChannelAttempt {
  readonly opened: boolean;
  /** The type of the first message, when one came. */
  readonly firstMessage: string | null;
}

/** Opens a WebSocket from the page as any script on it could, and reports what happened. */
function tryChannel(page: Page, url: string, protocols: string[]): Promise<ChannelAttempt> {
  return page.evaluate(
    ([address, offered]) =>
      new Promise<ChannelAttempt>((resolve) => {
        let opened = false;
        const socket = new WebSocket(address, offered);
        socket.onopen = () => (opened = true);
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data)) as { type: string };
          socket.close();
          resolve({ opened, firstMessage: message.type });
        };
        socket.onclose = () => {
          resolve({ opened, firstMessage: null });
        };
      }),
    [url, protocols] as const,
  );
}

test.describe('the engine channel, from real Chromium', () => {
  // The api's pages forbid scripts; the scripts here stand in for a hostile page's own.
  test.use({ bypassCSP: true });
  test.describe.configure({ timeout: 30_000 });

  const refusals = async (logFile: string, reason: string) =>
    (await readFile(logFile, 'utf8')).split(`channel: refused (${reason})`).length - 1;

  test('opens for the app page with the token and starts with a snapshot', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.openUrl);
    const attempt = await tryChannel(
      page,
      `ws://127.0.0.1:${stack.hostPort}${channelPath}`,
      channelProtocols(stack.token),
    );
    expect(attempt).toEqual({ opened: true, firstMessage: 'snapshot' });
  });

  // Pages that are not the host's, served by a real loopback server (the api's website), since
  // Chromium keeps pages from elsewhere off loopback altogether.
  const cases = [
    {
      name: 'a wrong token on the app page',
      page: (stack: StackInfo) => `${stack.origin}/`,
      channel: (stack: StackInfo) => `ws://127.0.0.1:${stack.hostPort}${channelPath}`,
      token: () => 'f'.repeat(64),
      reason: 'bad token',
    },
    {
      name: 'a page of another loopback origin, even with the right token',
      page: (stack: StackInfo) => `${stack.apiOrigin}/`,
      channel: (stack: StackInfo) => `ws://127.0.0.1:${stack.hostPort}${channelPath}`,
      token: (stack: StackInfo) => stack.token,
      reason: 'foreign origin',
    },
    {
      name: 'a rebound name for loopback, even with the right token',
      page: (stack: StackInfo) => `http://${rebindHost}:${new URL(stack.apiOrigin).port}/`,
      channel: (stack: StackInfo) => `ws://${rebindHost}:${stack.hostPort}${channelPath}`,
      token: (stack: StackInfo) => stack.token,
      reason: 'foreign host',
    },
  ];

  for (const refused of cases) {
    test(`refuses ${refused.name}`, async ({ page, stack }) => {
      await page.goto(refused.page(stack));
      const before = await refusals(stack.logFile, refused.reason);
      const attempt = await tryChannel(
        page,
        refused.channel(stack),
        channelProtocols(refused.token(stack)),
      );
      expect(attempt).toEqual({ opened: false, firstMessage: null });
      // The host says why, so a refusal for another reason would not pass unnoticed.
      await expect.poll(() => refusals(stack.logFile, refused.reason)).toBe(before + 1);
    });
  }

  test('serves no page to a rebound name', async ({ page, stack }) => {
    const response = await page.goto(`http://${rebindHost}:${stack.hostPort}/`);
    expect(response?.status()).toBe(421);
  });
});
