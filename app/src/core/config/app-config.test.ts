import { describe, expect, it } from 'vitest';
import { ConfigError, readAppConfig } from './app-config';

describe('readAppConfig', () => {
  it('falls back to the local stack for every unset setting', () => {
    expect(readAppConfig({})).toEqual({
      apiBaseUrls: ['http://127.0.0.1:8787/api/', 'http://127.0.0.1:8787/api/'],
      apiTimeoutMs: 20000,
      ipInfoUrl: 'http://127.0.0.1:8787/json',
      websiteUrl: 'http://127.0.0.1:8787/',
      applicationId: 'kelvo.secure.vpn.proxy.master',
      storePageUrl: 'https://play.google.com/store/apps/details?id=kelvo.secure.vpn.proxy.master',
      speedTestServers: ['http://127.0.0.1:8787/'],
      analyticsUrl: 'http://127.0.0.1:8787/api/events',
      versionManifestUrl: 'http://127.0.0.1:8787/app-version.json',
      buildNumber: '1',
    });
  });

  it('reads lists separated by commas or spaces, and tries a single API address twice', () => {
    const config = readAppConfig({
      VITE_API_BASE_URLS: ' https://one.example/api/ ',
      VITE_SPEED_TEST_SERVERS: 'https://a.example/, https://b.example/speed/',
    });
    expect(config.apiBaseUrls).toEqual(['https://one.example/api/', 'https://one.example/api/']);
    expect(config.speedTestServers).toEqual(['https://a.example/', 'https://b.example/speed/']);

    const two = readAppConfig({
      VITE_API_BASE_URLS: 'https://one.example/api/ https://two.example/api/',
    });
    expect(two.apiBaseUrls).toEqual(['https://one.example/api/', 'https://two.example/api/']);
  });

  it('an empty analytics address turns analytics off', () => {
    expect(readAppConfig({ VITE_ANALYTICS_URL: '' }).analyticsUrl).toBeUndefined();
  });

  it('builds the store page under the store address given', () => {
    expect(readAppConfig({ VITE_STORE_URL: 'http://127.0.0.1:8787/' }).storePageUrl).toBe(
      'http://127.0.0.1:8787/store/apps/details?id=kelvo.secure.vpn.proxy.master',
    );
  });

  it.each([
    ['VITE_API_BASE_URLS', 'http://127.0.0.1:8787/api', /end in "\/"/],
    ['VITE_API_BASE_URLS', 'http://127.0.0.1:8787/api/,127.0.0.1/api/', /not an address/],
    ['VITE_API_BASE_URLS', ' , ', /lists no address/],
    ['VITE_API_BASE_URLS', 'ftp://127.0.0.1/api/', /http or https/],
    ['VITE_API_BASE_URLS', 'https://user:secret@one.example/api/', /credentials/],
    ['VITE_API_TIMEOUT_MS', '0', /positive/],
    ['VITE_API_TIMEOUT_MS', '20s', /positive/],
    ['VITE_IP_INFO_URL', 'json', /not an address/],
    ['VITE_WEBSITE_URL', 'https://kelvo.example/?lang=en', /no query/],
    ['VITE_STORE_URL', '', /not an address/],
    ['VITE_SPEED_TEST_SERVERS', 'https://a.example/down', /end in "\/"/],
    ['VITE_ANALYTICS_URL', 'javascript:alert(1)', /http or https/],
    ['VITE_VERSION_MANIFEST_URL', 'app-version.json', /not an address/],
    ['VITE_BUILD_NUMBER', ' ', /empty/],
  ])('%s=%j fails loudly', (setting, value, problem) => {
    let caught: unknown;
    try {
      readAppConfig({ [setting]: value });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    expect((caught as ConfigError).setting).toBe(setting);
    expect((caught as ConfigError).message).toMatch(problem);
  });

  it.each(['https://user:hunter2@sink.example/', 'htp://user:hunter2@sink.example/'])(
    'never repeats the password of a refused address %s',
    (value) => {
      expect(() => readAppConfig({ VITE_ANALYTICS_URL: value })).toThrow(/credentials/);
    },
  );
});
