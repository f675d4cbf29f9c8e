/*
 * Runs init against in-memory backends and fake or on-disk file loaders, then inspects the
 * registry it filled and the translation tables it returned. The fake loaders record the paths
 * they are asked for, which shows what is read before the first screen and what waits for loadAll.
 * The demo feature counts its constructions, which tells eager building from lazy. The registry
 * and those counts are shared by the whole module, so they are cleared before each test.
 */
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
import { Messages } from '@/core/utils/messages';
import { init, type InitOptions } from './init';
import type { AssetLoader } from './translation-files';

const publicFolder = fileURLToPath(new URL('../../public/', import.meta.url));
const fromDisk: AssetLoader = (path) => readFile(`${publicFolder}${path}`, 'utf8');

const config = readAppConfig({});
const english = AppConstants.languages[0];

/**
 * The path is recorded before the lookup, so a request for an absent file counts too. An absent
 * file rejects, as a failed fetch would, instead of throwing. The array hung on the function is
 * the one it pushes to, so calls stays current.
 */
function filesLoader(files: Record<string, string>): AssetLoader & { calls: string[] } {
  const calls: string[] = [];
  const loader = (path: string): Promise<string> => {
    calls.push(path);
    const text = files[path];
    return text === undefined ? Promise.reject(new Error('no such file')) : Promise.resolve(text);
  };
  return Object.assign(loader, { calls });
}

/**
 * Options are spread last and replace these small defaults. A key given as undefined replaces them
 * as well, and init then falls back to its own default, such as the full set of bindings.
 */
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
/**
 * An abstract class, not an interface, because the registry needs a key that still exists at run
 * time.
 */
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
/**
 * The order matters: each find needs the registration above it. Repository and service are built
 * here and their factories only hand them out, while the controller is built inside its factory,
 * on first lookup. Looking up the API client here is also what gets it built.
 */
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
    // Stored text carries a "t:" prefix, which readText strips: "t:fr" comes back as "fr".
    const backend = new MemoryKeyValueBackend([['language_code_1', 't:fr']]);
    await run({ backend });

    expect(registry.find(KeyValueStore).readText('language_code_1')).toBe('fr');
  });

  it('creates repositories, services and the API client, but no controller until looked up', async () => {
    await run({ bindings: [new DemoBinding()] });

    expect(built).toEqual({ repo: 1, service: 1, controller: 0 });
    const api = registry.find(ApiClientInterface);
    // The instanceof narrows the type to reach baseUrls; were it false, the comparison would be
    // false against a list and fail.
    expect(api instanceof ApiClient && api.baseUrls).toEqual(config.apiBaseUrls);
    // The same object, not an equal one: a lazy registration builds once and then keeps its
    // instance.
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
    // Calls init directly, since run would cut the language table down to English.
    const { first, loadAll } = await init({
      config,
      backend: new MemoryKeyValueBackend(),
      bindings: [],
      loadAsset: fromDisk,
    });
    expect([...first.keys()]).toEqual(['en_US']);

    const tables = await loadAll();
    // Also proves that no two rows share a locale key: a duplicate would leave the map with fewer
    // keys than the table has rows.
    expect([...tables.keys()]).toEqual(AppConstants.languages.map(localeKey));
    expect(tables.size).toBe(19);
    for (const table of tables.values()) {
      expect(Object.values(table).every((text) => typeof text === 'string')).toBe(true);
    }
  });

  it('looks every key up the same with the first tables as with all of them, in every language', async () => {
    const keys = Object.keys(JSON.parse(await fromDisk('assets/language/en.json')) as object);
    // A key only English has, and one no table has: both take the fallback path.
    keys.push('only_in_no_table');
    for (const language of AppConstants.languages) {
      // beforeEach runs once for the whole test, so each pass of the loop clears the store left by
      // the language before it.
      registry.reset();
      const backend = new MemoryKeyValueBackend([
        ['language_code_1', `t:${language.languageCode}`],
        ['country_code_1', `t:${language.countryCode}`],
      ]);
      const { first, loadAll } = await init({ config, backend, bindings: [], loadAsset: fromDisk });
      // Separate Messages instances, so that the early lookups cannot profit from the full tables.
      const early = new Messages();
      early.setTranslations(first);
      early.setLocale(language);
      const late = new Messages();
      late.setTranslations(await loadAll());
      late.setLocale(language);

      // The fallback and the active language, or a single table when the active language is
      // English itself.
      expect(first.size).toBeLessThanOrEqual(2);
      expect(keys.map((key) => early.translate(key))).toEqual(
        keys.map((key) => late.translate(key)),
      );
    }
  });

  it('reads only the active language and the fallback before the first screen', async () => {
    const languages: LanguageModel[] = [
      english,
      { languageName: 'Portuguese', languageCode: 'pt', countryCode: 'PT' },
      { languageName: 'French', languageCode: 'fr', countryCode: 'FR' },
      { languageName: 'Portuguese (Brazil)', languageCode: 'pt', countryCode: 'BR' },
    ];
    const loadAsset = filesLoader({
      'assets/language/en.json': '{"a":"A"}',
      'assets/language/pt.json': '{"a":"Á"}',
      'assets/language/fr.json': '{"a":"À"}',
    });
    const backend = new MemoryKeyValueBackend([
      ['language_code_1', 't:pt'],
      ['country_code_1', 't:BR'],
    ]);

    const { first, loadAll } = await run({ languages, loadAsset, backend });
    // Every row of the active language: the lookup tries those before the fallback.
    expect([...first.keys()]).toEqual(['en_US', 'pt_PT', 'pt_BR']);
    // Three tables come from two files: pt_PT and pt_BR share pt.json. English comes first because
    // init asks for the fallback before the store has told it the active language.
    expect(loadAsset.calls).toEqual(['assets/language/en.json', 'assets/language/pt.json']);

    expect([...(await loadAll()).keys()]).toEqual(['en_US', 'pt_PT', 'fr_FR', 'pt_BR']);
    // The first two calls belong to the start. loadAll goes through the same reader, so en.json
    // and pt.json are not asked for again and French is the only new request.
    expect(loadAsset.calls.slice(2)).toEqual(['assets/language/fr.json']);
  });

  it('keeps every value as text: numbers, booleans and null included', async () => {
    const { first } = await run({
      loadAsset: filesLoader({
        'assets/language/en.json':
          '{"connect":"Connect","servers":3,"beta":true,"none":null,"ratio":0.5}',
      }),
    });
    // Non-text values take their string form, so the JSON null becomes the word "null" and 0.5
    // becomes "0.5".
    expect(first.get('en_US')).toEqual({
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

    const { first, loadAll } = await run({ languages, loadAsset });

    expect([...first.keys()]).toEqual(['en_US', 'en_GB']);
    // Four rows give three keys, because rows one and three are both en_US. The repeated key keeps
    // its first place in the order, ahead of fr_FR.
    expect([...(await loadAll()).keys()]).toEqual(['en_US', 'fr_FR', 'en_GB']);
    expect(loadAsset.calls).toEqual(['assets/language/en.json', 'assets/language/fr.json']);
  });

  it('asks for every other file before any has answered, and names the first broken one in table order', async () => {
    const languages: LanguageModel[] = [
      english,
      { languageName: 'French', languageCode: 'fr', countryCode: 'FR' },
      { languageName: 'German', languageCode: 'de', countryCode: 'DE' },
    ];
    // Holds, for each requested path, the function that settles its promise. Nothing is answered
    // until the test calls it: text resolves, undefined rejects.
    const answers = new Map<string, (text: string | undefined) => void>();
    const held: AssetLoader = (path) =>
      new Promise((resolve, reject) => {
        answers.set(path, (text) => {
          if (text === undefined) reject(new Error('no such file'));
          else resolve(text);
        });
      });

    const starting = run({ languages, loadAsset: held });
    // A zero timeout lets the pending promise steps run out, so every request init can make
    // without an answer has been made by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...answers.keys()]).toEqual(['assets/language/en.json']);
    // Must come before awaiting the start, which waits for the English table and would otherwise
    // never settle.
    answers.get('assets/language/en.json')?.('{}');
    const { loadAll } = await starting;

    const loading = loadAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // French and German are both listed though neither has been answered, so the files are
    // requested side by side and not in turn.
    expect([...answers.keys()]).toEqual([
      'assets/language/en.json',
      'assets/language/fr.json',
      'assets/language/de.json',
    ]);
    // German fails first, French after it: French comes first in the table.
    answers.get('assets/language/de.json')?.(undefined);
    // Cut-off JSON: French loads but fails to parse, so its message differs from the loading
    // failure German gets.
    answers.get('assets/language/fr.json')?.('{"a":');
    await expect(loading).rejects.toThrow(/"assets\/language\/fr\.json" is not a JSON object/);
  });

  // Each row gives a label, the files added to a good en.json, and the expected message. In the
  // first row nothing is added, so the loader rejects fr.json; in the other two it is delivered
  // but is no JSON object.
  describe.each([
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
  ])('when a file is %s', (_name, files, problem) => {
    const languages: LanguageModel[] = [
      english,
      { languageName: 'French', languageCode: 'fr', countryCode: 'FR' },
    ];
    const loadAsset = () => filesLoader({ 'assets/language/en.json': '{}', ...files });

    it('fails the start naming it when it is the active language', async () => {
      // No country is stored: init picks the files by language code, so "fr" alone makes fr.json
      // part of the start.
      const backend = new MemoryKeyValueBackend([['language_code_1', 't:fr']]);
      await expect(run({ languages, loadAsset: loadAsset(), backend })).rejects.toThrow(problem);
    });

    it('starts without it when it is another language, and names it when all are loaded', async () => {
      // The default backend is empty, which leaves English active, so the broken French file is
      // not touched until loadAll.
      const { first, loadAll } = await run({ languages, loadAsset: loadAsset() });
      expect([...first.keys()]).toEqual(['en_US']);
      await expect(loadAll()).rejects.toThrow(problem);
    });
  });
});
