/*
 * Feeds plain environment objects to the launcher's settings reader and checks the values or the
 * refusal that come back. The build variables derived from those settings then go through the
 * app's own config reader, so a variable that either side names or parses differently shows up
 * here. No process is started and nothing is built.
 */
import { describe, expect, it } from 'vitest';
import { readAppConfig } from '../../../app/src/core/config/app-config';
import { appBuildEnv, readStackSettings, repoRoot, SettingError } from './stack-settings';

describe('readStackSettings', () => {
  it('defaults to the local stack the app is built for', () => {
    const settings = readStackSettings({});
    expect(settings).toMatchObject({
      apiPort: 8787,
      apiDataDir: `${repoRoot}.data/api`,
      hostPort: 8100,
      appDir: `${repoRoot}app/dist`,
      build: true,
      demo: 'auto',
      demoPool: '100.64.0.0/24',
      demoInternet: false,
    });
    // The app's own defaults name the same api: a default start needs no build settings.
    expect(readAppConfig(appBuildEnv(settings, {}))).toEqual(readAppConfig({}));
  });

  // INIT_CWD stands for the folder the user was in, so 'data' under /srv/kelvo becomes
  // /srv/kelvo/data and not a folder below the repository root.
  it('reads relative paths from where npm was started', () => {
    const settings = readStackSettings({ KELVO_API_DATA_DIR: 'data', INIT_CWD: '/srv/kelvo' });
    expect(settings.apiDataDir).toBe('/srv/kelvo/data');
  });

  // '11194 ' is here because Number() would accept the trailing space; only the digits pattern
  // refuses it. A host port of 8787 is valid by itself but equals the api's default.
  it.each([
    [{ KELVO_API_PORT: '0' }, /KELVO_API_PORT must be a port/],
    [{ KELVO_HOST_PORT: '65536' }, /KELVO_HOST_PORT must be a port/],
    [{ KELVO_DEMO_PORT: '11194 ' }, /KELVO_DEMO_PORT must be a port/],
    [{ KELVO_HOST_PORT: '8787' }, /must differ/],
    [{ KELVO_DEMO: 'yes' }, /KELVO_DEMO must be one of auto, on, off/],
    [{ KELVO_SKIP_BUILD: 'true' }, /KELVO_SKIP_BUILD must be one of 0, 1/],
    [{ KELVO_DEMO_POOL: '100.64.0.0/31' }, /KELVO_DEMO_POOL/],
    [{ KELVO_DEMO_INTERNET: 'on' }, /KELVO_DEMO_INTERNET=on needs KELVO_DEMO=on/],
    [{ KELVO_DEMO_INTERNET: 'on', KELVO_DEMO: 'auto' }, /needs KELVO_DEMO=on/],
  ])('refuses %j', (env, problem) => {
    // The class matters as much as the text: the launcher prints a SettingError as a plain message
    // and exits with 2, while any other error is rethrown.
    expect(() => readStackSettings(env)).toThrow(SettingError);
    expect(() => readStackSettings(env)).toThrow(problem);
  });
});

describe('appBuildEnv', () => {
  it('points every address of the app at the api port, unless the user set one', () => {
    // Derived values fill in only variables that are undefined, so the analytics variable given
    // here is kept while the others follow port 9000.
    const env = appBuildEnv({ apiPort: 9000, demoInternet: false }, { VITE_ANALYTICS_URL: '' });
    const config = readAppConfig(env);
    expect(config.apiBaseUrls).toEqual([
      'http://127.0.0.1:9000/api/',
      'http://127.0.0.1:9000/api/',
    ]);
    expect(config.ipInfoUrl).toBe('http://127.0.0.1:9000/json');
    expect(config.speedTestServers).toEqual(['http://127.0.0.1:9000/']);
    expect(config.versionManifestUrl).toBe('http://127.0.0.1:9000/app-version.json');
    expect(config.analyticsUrl).toBeUndefined();
  });

  it('asks the demo internet side for the address, unless the user named a service', () => {
    const settings = readStackSettings({ KELVO_DEMO: 'on', KELVO_DEMO_INTERNET: 'on' });
    expect(readAppConfig(appBuildEnv(settings, {})).ipInfoUrl).toBe('http://198.51.100.1/json');
    const own = appBuildEnv(settings, { VITE_IP_INFO_URL: 'https://ip.example/json' });
    expect(readAppConfig(own).ipInfoUrl).toBe('https://ip.example/json');
    // The rest still names the api on loopback.
    expect(readAppConfig(appBuildEnv(settings, {})).apiBaseUrls[0]).toBe(
      'http://127.0.0.1:8787/api/',
    );
  });
});
