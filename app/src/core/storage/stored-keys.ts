import { defaultLeakProtection } from '@kelvo/engine-protocol';
import { defaultLanguage } from '@/core/utils/app-constants';
import type { StoredType, ValueOfType } from './stored-value-codec';

/**
 * One stored value: its name in the store, the type it is stored as, what a read gives when
 * nothing readable is there, and the version of its stored shape.
 */
export interface StoredKey<
  T extends StoredType = StoredType,
  D extends ValueOfType[T] | undefined = ValueOfType[T] | undefined,
> {
  /** Phones hold values under this name: renaming it loses them. */
  readonly name: string;
  readonly type: T;
  readonly default: D;
  /**
   * 0 for a shape that never changed. A changed shape takes the next version under a new name
   * ending in `_<version>`, so an older build never reads what it cannot understand.
   */
  readonly version: number;
}

/** Name, type, default, version: one entry a line, so the table below reads across. */
function storedKey<T extends StoredType, D extends ValueOfType[T] | undefined>(
  name: string,
  type: T,
  defaultValue: D,
  version: number,
): StoredKey<T, D> {
  return { name, type, default: defaultValue, version };
}

/** Every value the app keeps between starts, one entry a key. */
export const storedKeys = {
  /** True until the first start has finished. */
  onBoardingSkip: storedKey('on_boarding_skip', 'boolean', true, 0),
  autoConnect: storedKey('auto_connect', 'boolean', false, 0),
  killSwitch: storedKey('kill_switch', 'boolean', defaultLeakProtection.killSwitch, 0),
  allowLocalNetwork: storedKey(
    'allow_local_network',
    'boolean',
    defaultLeakProtection.allowLocalNetwork,
    0,
  ),
  /** Blocks traffic while no tunnel is up. */
  alwaysOn: storedKey('block_without_vpn', 'boolean', defaultLeakProtection.alwaysOn, 0),
  /**
   * "system", "dark" or any other text for light. The first start writes the boolean false
   * here for "not chosen yet", as older builds did; the theme reads that as system.
   */
  theme: storedKey('theme_1', 'text', undefined, 1),
  languageCode: storedKey('language_code_1', 'text', defaultLanguage.languageCode, 1),
  countryCode: storedKey('country_code_1', 'text', defaultLanguage.countryCode, 1),
  /** The chosen server's record as JSON text. */
  server: storedKey('server', 'text', undefined, 0),
  connectCount: storedKey('vpn_connect_count', 'integer', undefined, 0),
  /** The catalogue as JSON text, shown until a fresh one arrives. */
  serverCache: storedKey('server_cache_1', 'text', undefined, 1),
  /** Written only as true, never cleared. */
  reviewed: storedKey('reviewed', 'boolean', false, 0),
  /** Slugs of the starred servers, in the order they were starred. */
  favouriteServers: storedKey('favourite_servers_1', 'textList', [] as string[], 1),
  /** Slugs of the servers last connected to, the latest first. */
  recentServers: storedKey('recent_servers_1', 'textList', [] as string[], 1),
  /** Package ids that bypass the tunnel: the store's own list type, not JSON text. */
  excludedApps: storedKey('excludedApps', 'textList', [] as string[], 0),
} as const;
