/** The build's endpoint addresses and limits. */
export interface AppConfig {
  /** Tried in order by the API client; each ends in "/". */
  readonly apiBaseUrls: readonly string[];
  readonly apiTimeoutMs: number;
  readonly ipInfoUrl: string;
  /** Ends in "/"; the privacy-policy and terms-condition pages sit under it. */
  readonly websiteUrl: string;
  readonly applicationId: string;
  /** The app's page in the store. */
  readonly storePageUrl: string;
  /** Each ends in "/"; the speed-test endpoints sit under it. */
  readonly speedTestServers: readonly string[];
  /** Where analytics events go; undefined turns analytics off. */
  readonly analyticsUrl: string | undefined;
  readonly versionManifestUrl: string;
  readonly buildNumber: string;
}

export type ConfigEnv = Readonly<Record<string, string | boolean | undefined>>;

export const applicationId = 'kelvo.secure.vpn.proxy.master';

const localApi = 'http://127.0.0.1:8787/';

export const configDefaults = {
  VITE_API_BASE_URLS: `${localApi}api/,${localApi}api/`,
  VITE_API_TIMEOUT_MS: '20000',
  VITE_IP_INFO_URL: `${localApi}json`,
  VITE_WEBSITE_URL: localApi,
  VITE_STORE_URL: 'https://play.google.com/',
  VITE_SPEED_TEST_SERVERS: localApi,
  VITE_ANALYTICS_URL: `${localApi}api/events`,
  VITE_VERSION_MANIFEST_URL: `${localApi}app-version.json`,
  VITE_BUILD_NUMBER: '1',
} as const;

type SettingName = keyof typeof configDefaults;

/** A setting of the build that cannot work; start-up stops with this instead of limping on. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Build setting ${setting} ${problem}`);
    this.name = 'ConfigError';
  }
}

export function readAppConfig(env: ConfigEnv): AppConfig {
  const text = (name: SettingName): string => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : configDefaults[name];
  };
  const address = (name: SettingName, value = text(name)): string => httpAddress(name, value);
  const base = (name: SettingName, value = text(name)): string => baseAddress(name, value);
  const list = (name: SettingName): string[] => {
    const entries = text(name)
      .split(/[\s,]+/)
      .filter((entry) => entry !== '');
    if (entries.length === 0) throw new ConfigError(name, 'lists no address');
    return entries.map((entry) => base(name, entry));
  };

  const apiBaseUrls = list('VITE_API_BASE_URLS');
  const store = base('VITE_STORE_URL');
  const storePage = new URL('store/apps/details', store);
  storePage.searchParams.set('id', applicationId);
  const analytics = text('VITE_ANALYTICS_URL');

  return Object.freeze({
    // A single address is tried twice, so a failover still repeats the request.
    apiBaseUrls: Object.freeze(
      apiBaseUrls.length === 1 ? [...apiBaseUrls, ...apiBaseUrls] : apiBaseUrls,
    ),
    apiTimeoutMs: positiveInteger('VITE_API_TIMEOUT_MS', text('VITE_API_TIMEOUT_MS')),
    ipInfoUrl: address('VITE_IP_INFO_URL'),
    websiteUrl: base('VITE_WEBSITE_URL'),
    applicationId,
    storePageUrl: storePage.href,
    speedTestServers: Object.freeze(list('VITE_SPEED_TEST_SERVERS')),
    analyticsUrl: analytics === '' ? undefined : address('VITE_ANALYTICS_URL', analytics),
    versionManifestUrl: address('VITE_VERSION_MANIFEST_URL'),
    buildNumber: nonEmpty('VITE_BUILD_NUMBER', text('VITE_BUILD_NUMBER')),
  });
}

function httpAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(name, `is not an address: "${value}"`);
  }
  // Checked first so no message below ever repeats a password.
  if (url.username !== '' || url.password !== '') {
    throw new ConfigError(name, 'must not carry credentials');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(name, `must be an http or https address: "${value}"`);
  }
  return url.href;
}

/** Paths are appended to a base address, so it must end in "/" and carry no query or fragment. */
function baseAddress(name: string, value: string): string {
  const href = httpAddress(name, value);
  const url = new URL(href);
  if (!url.pathname.endsWith('/') || url.search !== '' || url.hash !== '') {
    throw new ConfigError(name, `must end in "/" with no query or fragment: "${value}"`);
  }
  return href;
}

function positiveInteger(name: string, value: string): number {
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(parsed) || parsed <= 0) {
    throw new ConfigError(name, `must be a positive whole number of milliseconds: "${value}"`);
  }
  return parsed;
}

function nonEmpty(name: string, value: string): string {
  if (value === '') throw new ConfigError(name, 'is empty');
  return value;
}

let loaded: AppConfig | undefined;

/** The settings of this build, read and checked at first use; throws ConfigError when broken. */
export function appConfig(): AppConfig {
  loaded ??= readAppConfig(import.meta.env);
  return loaded;
}
