import { readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { findOnPath } from '../settings';
import {
  bypassMark,
  bypassRoutePriorityPair,
  bypassRouteTable,
  interfaceNamePattern,
} from './bypass-names';
import { mustRun, runCommand } from './run-command';

export type Family = 4 | 6;

/** A default route of the main table as it was before the tunnel. */
export interface DefaultRoute {
  readonly family: Family;
  readonly gateway: string | undefined;
  readonly dev: string;
  readonly onlink: boolean;
}

interface RouteJson {
  readonly dst?: unknown;
  readonly gateway?: unknown;
  readonly dev?: unknown;
  readonly flags?: unknown;
  readonly metric?: unknown;
}

const ip = () => findOnPath('ip') ?? 'ip';

/**
 * The best default route of `ip -j route show default` output that does not use the tunnel's
 * device: lowest metric first. Multipath routes (no single device) are passed over.
 */
export function pickDefaultRoute(
  json: unknown,
  family: Family,
  tunnelDevice: string,
): DefaultRoute | undefined {
  if (!Array.isArray(json)) return undefined;
  const candidates = (json as RouteJson[]).flatMap((route) => {
    const { dst, gateway, dev, flags, metric } = route;
    if (dst !== 'default' || typeof dev !== 'string' || dev === tunnelDevice) return [];
    if (!interfaceNamePattern.test(dev)) return [];
    if (gateway !== undefined && (typeof gateway !== 'string' || isIP(gateway) !== family)) {
      return [];
    }
    const onlink = Array.isArray(flags) && flags.includes('onlink');
    const cost = typeof metric === 'number' ? metric : 0;
    return [{ route: { family, gateway, dev, onlink } satisfies DefaultRoute, cost }];
  });
  candidates.sort((a, b) => a.cost - b.cost);
  return candidates[0]?.route;
}

export async function captureDefaultRoute(
  family: Family,
  tunnelDevice: string,
): Promise<DefaultRoute | undefined> {
  const result = await runCommand(ip(), [
    '-j',
    `-${family}`,
    'route',
    'show',
    'table',
    'main',
    'default',
  ]);
  if (result.code !== 0) return undefined;
  try {
    return pickDefaultRoute(JSON.parse(result.stdout || '[]'), family, tunnelDevice);
  } catch {
    return undefined;
  }
}

const mark = `0x${bypassMark.toString(16)}`;
const table = String(bypassRouteTable);

function ruleSelectors(): string[][] {
  const [first, second] = bypassRoutePriorityPair;
  return [
    // Marked packets first try the main table without its default routes (a tunnel's included),
    // so the local network and routes the tunnel pushes for specific networks still apply.
    ['priority', String(first), 'fwmark', mark, 'lookup', 'main', 'suppress_prefixlength', '1'],
    // Then the default route from before the tunnel.
    ['priority', String(second), 'fwmark', mark, 'lookup', table],
  ];
}

/** Routes marked packets by the given defaults; replaces what an earlier call installed. */
export async function installBypassRouting(routes: readonly DefaultRoute[]): Promise<void> {
  await removeBypassRouting();
  for (const route of routes) {
    const family = `-${route.family}`;
    const via = route.gateway === undefined ? [] : ['via', route.gateway];
    await mustRun(ip(), [
      family,
      'route',
      'replace',
      'default',
      ...via,
      'dev',
      route.dev,
      ...(route.onlink ? ['onlink'] : []),
      'table',
      table,
    ]);
    for (const selector of ruleSelectors())
      await mustRun(ip(), [family, 'rule', 'add', ...selector]);
  }
}

/** Removes our rules and our table's routes, in both families; none there is no failure. */
export async function removeBypassRouting(): Promise<void> {
  for (const family of ['-4', '-6']) {
    for (const selector of ruleSelectors()) {
      // A crash between two adds can leave a rule twice.
      for (let round = 0; round < 8; round += 1) {
        if ((await runCommand(ip(), [family, 'rule', 'del', ...selector])).code !== 0) break;
      }
    }
    await runCommand(ip(), [family, 'route', 'flush', 'table', table]);
  }
}

/** Our rules still present in this namespace (for checks after clean-up). */
export async function bypassRulesPresent(): Promise<boolean> {
  for (const family of ['-4', '-6']) {
    const listing = await runCommand(ip(), [family, 'rule', 'show']);
    if (listing.stdout.includes(`fwmark ${mark}`)) return true;
  }
  return false;
}

function reversePathFile(dev: string): string {
  if (!interfaceNamePattern.test(dev) || dev === '.' || dev === '..') {
    throw new RangeError(`not a device name: ${dev}`);
  }
  return `/proc/sys/net/ipv4/conf/${dev}/rp_filter`;
}

async function readReversePath(scope: string): Promise<number | undefined> {
  const text = await readFile(reversePathFile(scope), 'utf8').catch(() => undefined);
  const value = Number(text?.trim());
  return text === undefined || !Number.isInteger(value) ? undefined : value;
}

/**
 * Replies to excluded apps arrive on the outside device from addresses the main table routes
 * into the tunnel; strict reverse-path filtering (1) would drop them. Loose (2) still drops
 * spoofed sources. Answers the device's previous value when it was changed.
 */
export async function loosenReversePath(dev: string): Promise<number | undefined> {
  const all = (await readReversePath('all')) ?? 0;
  const own = await readReversePath(dev);
  if (own === undefined || Math.max(all, own) !== 1) return undefined;
  await writeFile(reversePathFile(dev), '2\n');
  return own;
}

export async function restoreReversePath(dev: string, previous: number): Promise<void> {
  if (!Number.isInteger(previous) || previous < 0 || previous > 2) return;
  await writeFile(reversePathFile(dev), `${previous}\n`).catch(() => undefined);
}
