import { execIn } from '../../scripts/lib/netns/namespace';
import { connect, disconnectToReport, firstStart, leaveReport } from '../stack/stack-app';
import type { StackInfo } from '../stack/stack-info';
import { expect, test } from '../stack/stack-test';
import { picture } from './screen-variants';

test.beforeEach(({ stack }) => {
  test.skip(stack.tunnelOffReason !== '', `needs the demo tunnel: ${stack.tunnelOffReason}`);
});

/** The address the IP-information service sees when asked from the stack's side right now. */
async function seenAddress(stack: StackInfo): Promise<string> {
  const ask = `fetch(process.argv[1]).then((r) => r.json()).then((j) => process.stdout.write(j.ip))`;
  const result = await execIn(stack.namespace, process.execPath, ['-e', ask, stack.ipInfoUrl]);
  expect(result.code, result.stderr).toBe(0);
  return result.stdout;
}

/** The way the stack's side takes to the service right now: the device and its source address. */
async function routeToService(stack: StackInfo): Promise<{ dev: string; prefsrc: string }> {
  const host = new URL(stack.ipInfoUrl).hostname;
  const found = await execIn(stack.namespace, 'ip', ['-j', '-4', 'route', 'get', host]);
  const [route] = JSON.parse(found.stdout) as { dev: string; prefsrc: string }[];
  if (!route) throw new Error(`no route to ${host}: ${found.stderr}`);
  return route;
}

test('the public address changes to the tunnel’s once connected, and back after', async ({
  page,
  stack,
}) => {
  await firstStart(page, stack);
  const line = page.locator('.public-address-line');
  const overLink = await routeToService(stack);
  const direct = await seenAddress(stack);
  expect(direct).toBe(overLink.prefsrc);
  // The service knows no place for either address: the line shows the address alone.
  await expect(line).toHaveText(`Your IP: ${direct}`);
  await picture(page, 'home-ip-disconnected');

  await connect(page);
  // Only the route the server pushed sends the service into the tunnel.
  const throughTunnel = await routeToService(stack);
  expect(throughTunnel.dev).not.toBe(overLink.dev);
  const tunnelled = await seenAddress(stack);
  expect(tunnelled).toBe(throughTunnel.prefsrc);
  expect(tunnelled).not.toBe(direct);
  await expect(line).toHaveText(`Your IP: ${tunnelled}`);
  await picture(page, 'home-ip-connected');

  await disconnectToReport(page);
  await leaveReport(page);
  await expect(line).toHaveText(`Your IP: ${direct}`);
});
