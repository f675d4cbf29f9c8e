import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { readAppConfig } from '@/core/config/app-config';
import { Binding } from '@/core/di/binding';
import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { AppConstants, localeKey, type LanguageModel } from '@/core/utils/app-constants';
import { init, type InitOptions } from './init';
import type { AssetLoader } from './translation-tables';

const publicFolder = fileURLToPath(new URL('../../public/', import.meta.url));
const fromDisk: AssetLoader = (path) => readFile(`${publicFolder}${path}`, 'utf8');

const config = readAppConfig({});
const english = AppConstants.languages[0];

function filesLoader(files: Record<string, string>): AssetLoader & { calls: string[] } {
  const calls: string[] = [];
  const loader = (path: string): Promise<string> => {
    calls.push(path);
    const text = files[path];
    return text === undefined ? Promise.reject(new Error('no such file')) : Promise.resolve(text);
  };
  return Object.assign(loader, { calls });
}

function run(options: InitOptions) {
  return init({
    config,
    backend: new MemoryKeyValueBackend(),
    bindings: [],
    languages: [english],
    loadAsset: filesLoader({ 'assets/language/en.json': '{}' }),
    ...options,
  });
}

// A three-layer feature as the real bindings build it.
const built = { repo: 0, service: 0, controller: 0 };
abstract class DemoRepoInterface {
  abstract readonly api: ApiClientInterface;
}
class DemoRepo extends DemoRepoInterface {
  constructor(
    readonly store: KeyValueStore,
    readonly api: ApiClientInterface,
  ) {
    super();
    built.repo += 1;
  }
}
abstract class DemoServiceInterface {}
class DemoService extends DemoServiceInterface {
  constructor(readonly repo: DemoRepoInterface) {
    super();
    built.service += 1;
  }
}
class DemoController extends Controller {
  constructor(readonly service: DemoServiceInterface) {
    super();
    built.controller += 1;
  }
}
class DemoBinding extends Binding {
  dependencies(): void {
    const repo = new DemoRepo(registry.find(KeyValueStore), registry.find(ApiClientInterface));
    registry.lazyPut(DemoRepoInterface, () => repo);
    const service = new DemoService(registry.find(DemoRepoInterface));
    registry.lazyPut(DemoServiceInterface, () => service);
    registry.lazyPut(DemoController, () => new DemoController(registry.find(DemoServiceInterface)));
  }
}

class RecordingBinding extends Binding {
  constructor(
    private readonly name: string,
    private readonly order: string[],
  ) {
    super();
  }

  dependencies(): void {
    this.order.push(this.name);
  }
}

beforeEach(() => {
  registry.reset();
  built.repo = built.service = built.controller = 0;
});

describe('init', () => {
  it('loads the store from the backend before any binding runs', async () => {
    const backend = new MemoryKeyValueBackend([['language_code_1', 't:fr']]);
    await run({ backend });

    expect(registry.find(KeyValueStore).readText('language_code_1')).toBe('fr');
  });

  it('creates repositories, services and the API client, but no controller until looked up', async () => {
    await run({ bindings: [new DemoBinding()] });

    expect(built).toEqual({ repo: 1, service: 1, controller: 0 });
    const api = registry.find(ApiClientInterface);
    expect(api instanceof ApiClient && api.baseUrls).toEqual(config.apiBaseUrls);
    expect(registry.find(DemoRepoInterface).api).toBe(api);

    const controller = registry.find(DemoController);
    expect(registry.find(DemoController)).toBe(controller);
    expect(built.controller).toBe(1);
  });

  it('registers the API client lazily: nothing builds it unless a binding needs it', async () => {
    await run({});
    expect(registry.isRegistered(ApiClientInterface)).toBe(true);
    expect(registry.isBuilt(ApiClientInterface)).toBe(false);
  });

  it('runs the bindings one after the other in the given order', async () => {
    const order: string[] = [];
    const names = ['Theme', 'Splash', 'Server', 'Review', 'Vpn', 'SpeedTest', 'Localization'];
    await run({ bindings: names.map((name) => new RecordingBinding(name, order)) });
    expect(order).toEqual(names);
  });

  it('builds one table per locale of the language table from the shipped files', async () => {
    const tables = await init({
      config,
      backend: new MemoryKeyValueBackend(),
      bindings: [],
      loadAsset: fromDisk,
    });

    expect([...tables.keys()]).toEqual(AppConstants.languages.map(localeKey));
    expect(tables.size).toBe(19);
    for (const table of tables.values()) {
      expect(Object.values(table).every((text) => typeof text === 'string')).toBe(true);
    }
  });

  it('keeps every value as text: numbers, booleans and null included', async () => {
    const tables = await run({
      loadAsset: filesLoader({
        'assets/language/en.json':
          '{"connect":"Connect","servers":3,"beta":true,"none":null,"ratio":0.5}',
      }),
    });
    expect(tables.get('en_US')).toEqual({
      connect: 'Connect',
      servers: '3',
      beta: 'true',
      none: 'null',
      ratio: '0.5',
    });
  });

  it('holds one entry per distinct locale key, the later row winning, reading each file once', async () => {
    const languages: LanguageModel[] = [
      english,
      { languageName: 'French', languageCode: 'fr', countryCode: 'FR' },
      { languageName: 'English again', languageCode: 'en', countryCode: 'US' },
      { languageName: 'English (UK)', languageCode: 'en', countryCode: 'GB' },
    ];
    const loadAsset = filesLoader({
      'assets/language/en.json': '{"a":"A"}',
      'assets/language/fr.json': '{"a":"Á"}',
    });

    const tables = await run({ languages, loadAsset });

    expect([...tables.keys()]).toEqual(['en_US', 'fr_FR', 'en_GB']);
    expect(loadAsset.calls).toEqual(['assets/language/en.json', 'assets/language/fr.json']);
  });

  it('asks for every file before any has answered, and names the first broken one in table order', async () => {
    const languages: LanguageModel[] = [
      english,
      { languageName: 'French', languageCode: 'fr', countryCode: 'FR' },
      { languageName: 'German', languageCode: 'de', countryCode: 'DE' },
    ];
    const answers = new Map<string, (text: string | undefined) => void>();
    const held: AssetLoader = (path) =>
      new Promise((resolve, reject) => {
        answers.set(path, (text) => {
          if (text === undefined) reject(new Error('no such file'));
          else resolve(text);
        });
      });

    const loading = run({ languages, loadAsset: held });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...answers.keys()]).toEqual([
      'assets/language/en.json',
      'assets/language/fr.json',
      'assets/language/de.json',
    ]);
    // German fails first, French after it: French comes first in the table.
    answers.get('assets/language/de.json')?.(undefined);
    answers.get('assets/language/en.json')?.('{}');
    answers.get('assets/language/fr.json')?.('{"a":');
    await expect(loading).rejects.toThrow(/"assets\/language\/fr\.json" is not a JSON object/);
  });

  it.each([
    ['missing', {}, /"assets\/language\/fr\.json" could not be loaded/],
    [
      'not JSON',
      { 'assets/language/fr.json': '{"a":' },
      /"assets\/language\/fr\.json" is not a JSON object/,
    ],
    [
      'a JSON list',
      { 'assets/language/fr.json': '["a"]' },
      /"assets\/language\/fr\.json" is not a JSON object/,
    ],
  ])('fails naming the file when it is %s', async (_name, files, problem) => {
    const languages: LanguageModel[] = [
      english,
      { languageName: 'French', languageCode: 'fr', countryCode: 'FR' },
    ];
    const loadAsset = filesLoader({ 'assets/language/en.json': '{}', ...files });

    await expect(run({ languages, loadAsset })).rejects.toThrow(problem);
  });
});
