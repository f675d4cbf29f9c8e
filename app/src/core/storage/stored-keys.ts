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

function storedKey<T extends StoredType, D extends ValueOfType[T] | undefined>(
  key: StoredKey<T, D>,
): StoredKey<T, D> {
  return key;
}

/** Every value the app keeps between starts, one entry a key. */
export const storedKeys = {
  /** True until the first start has finished. */
  onBoardingSkip: storedKey({
    name: 'on_boarding_skip',
    type: 'boolean',
    default: true,
    version: 0,
  }),
  autoConnect: storedKey({ name: 'auto_connect', type: 'boolean', default: false, version: 0 }),
  killSwitch: storedKey({
    name: 'kill_switch',
    type: 'boolean',
    default: defaultLeakProtection.killSwitch,
    version: 0,
  }),
  allowLocalNetwork: storedKey({
    name: 'allow_local_network',
    type: 'boolean',
    default: defaultLeakProtection.allowLocalNetwork,
    version: 0,
  }),
  /** Blocks traffic while no tunnel is up. */
  alwaysOn: storedKey({
    name: 'block_without_vpn',
    type: 'boolean',
    default: defaultLeakProtection.alwaysOn,
    version: 0,
  }),
  /**
   * "system", "dark" or any other text for light. The first start writes the boolean false
   * here for "not chosen yet", as older builds did; the theme reads that as system.
   */
  theme: storedKey({ name: 'theme_1', type: 'text', default: undefined, version: 1 }),
  languageCode: storedKey({
    name: 'language_code_1',
    type: 'text',
    default: defaultLanguage.languageCode,
    version: 1,
  }),
  countryCode: storedKey({
    name: 'country_code_1',
    type: 'text',
    default: defaultLanguage.countryCode,
    version: 1,
  }),
  /** The chosen server's record as JSON text. */
  server: storedKey({ name: 'server', type: 'text', default: undefined, version: 0 }),
  connectCount: storedKey({
    name: 'vpn_connect_count',
    type: 'integer',
    default: undefined,
    version: 0,
  }),
  /** The catalogue as JSON text, shown until a fresh one arrives. */
  serverCache: storedKey({ name: 'server_cache_1', type: 'text', default: undefined, version: 1 }),
  /** Written only as true, never cleared. */
  reviewed: storedKey({ name: 'reviewed', type: 'boolean', default: false, version: 0 }),
  /** Package ids that bypass the tunnel: the store's own list type, not JSON text. */
  excludedApps: storedKey({
    name: 'excludedApps',
    type: 'textList',
    default: [] as string[],
    version: 0,
  }),
} as const;
