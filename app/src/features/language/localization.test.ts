/*
 * Tests the language feature below its views: what the controller restores, applies and stores,
 * the order of the service's writes, and what the binding registers. Most controller tests go
 * through start(), which plays one launch of the app over a given in-memory backend. Calling it
 * twice with the same backend imitates a restart, since the backend is the only thing the two
 * launches share. Texts come from the app's real translation files, so the expected strings must
 * match those files.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { registry, type RegistryKey } from '@/core/di/registry';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { AppConstants, localeKey, type Locale } from '@/core/utils/app-constants';
import { Messages, toTranslationTable } from '@/core/utils/messages';
import { LocalizationBinding } from './domain/binding/localization-binding';
import { LocalizationService } from './domain/service/localization-service';
import { LocalizationServiceInterface } from './domain/service/localization-service.interface';
import { LocalizationController } from './presentation/controller/localization-controller';

/**
 * Reads the JSON file of each requested language from disk and keys its table by the row's locale
 * key, the form in which Messages takes them. A code without a row in the language list is
 * silently left out.
 */
function translationTables(codes: readonly string[]): Map<string, Record<string, string>> {
  const tables = new Map<string, Record<string, string>>();
  for (const row of AppConstants.languages.filter((r) => codes.includes(r.languageCode))) {
    const file = new URL(
      `../../../public/assets/language/${row.languageCode}.json`,
      import.meta.url,
    );
    tables.set(localeKey(row), { ...toTranslationTable(JSON.parse(readFileSync(file, 'utf8'))) });
  }
  return tables;
}

/**
 * Only these three languages have texts here; tests that pick others, such as Urdu or Hindi, check
 * direction and storage instead.
 */
const tables = translationTables(['en', 'fr', 'ar']);

/** One start of the app: the store over what persisted, a lookup, and the controller. */
async function start(backend: MemoryKeyValueBackend) {
  const store = await KeyValueStore.create(backend);
  const lookup = new Messages();
  lookup.setTranslations(tables);
  // The constructor already restores and applies the stored locale, and starts a save that nobody
  // awaits. A lookup of its own keeps each launch apart from the shared `messages`.
  const controller = new LocalizationController(new LocalizationService(store), lookup);
  // Let the write-back of the restored locale reach the backend.
  await controller.saveLanguage(controller.locale);
  return { store, lookup, controller };
}

/**
 * `persisted` counts the backend's entries, while the two codes are read through the store. A
 * complete choice gives 2, one entry each for language and country.
 */
function stored(backend: MemoryKeyValueBackend, store: KeyValueStore) {
  return {
    persisted: backend.pairs.size,
    languageCode: store.readText(storedKeys.languageCode.name),
    countryCode: store.readText(storedKeys.countryCode.name),
  };
}

/**
 * Finds the first row with this language code, and throws the code itself if there is none, so a
 * mistyped code fails by name and not as an undefined locale.
 */
const row = (languageCode: string): Locale => {
  const found = AppConstants.languages.find((r) => r.languageCode === languageCode);
  if (!found) throw new Error(languageCode);
  return found;
};

describe('LocalizationController', () => {
  it('starts a fresh installation in English and stores that choice', async () => {
    const backend = new MemoryKeyValueBackend();
    const { store, lookup, controller } = await start(backend);
    expect(controller.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect([controller.isLtr, controller.selectIndex]).toEqual([true, 0]);
    expect(lookup.translate('select_language')).toBe('Select Language');
    expect(stored(backend, store)).toEqual({ persisted: 2, languageCode: 'en', countryCode: 'US' });
  });

  // Urdu is the case that sets the two values apart: isLtr is false only for the codes in the
  // controller's small set, ar and fa, while the screen direction comes from the lookup.
  it.each([
    // language, isLtr, screen direction
    ['ar', false, 'rtl'],
    ['ur', true, 'rtl'],
    ['fr', true, 'ltr'],
    ['hi', true, 'ltr'],
  ])('choosing %s: isLtr %s, screens %s', async (languageCode, isLtr, direction) => {
    const backend = new MemoryKeyValueBackend();
    const { store, lookup, controller } = await start(backend);
    const locale = row(languageCode);
    controller.setLanguage(locale);
    // setLanguage starts a save without handing back its promise, so the same locale is saved once
    // more and awaited before the stored values are compared.
    await controller.saveLanguage(locale);
    expect(controller.isLtr).toBe(isLtr);
    expect(lookup.direction).toBe(direction);
    expect(stored(backend, store)).toMatchObject({
      languageCode,
      countryCode: locale.countryCode,
    });
  });

  it('switches the texts at once and notifies', async () => {
    const { lookup, controller } = await start(new MemoryKeyValueBackend());
    let notifications = 0;
    // Subscribed after start(), so notifications sent while the controller was built are not
    // counted. The two calls below send one each, which makes 2.
    controller.subscribe(() => (notifications += 1));
    controller.setSelectIndex(1);
    controller.setLanguage(row('ar'));
    expect(lookup.translate('continue')).toBe('متابعة');
    expect(notifications).toBe(2);
  });

  it('restarts in the language chosen before, with its row highlighted', async () => {
    const backend = new MemoryKeyValueBackend();
    const first = await start(backend);
    first.controller.setSelectIndex(2);
    first.controller.setLanguage(row('fr'));
    await first.controller.saveLanguage(row('fr'));

    // A new store, lookup and controller over the same backend, so only what was really persisted
    // can carry over.
    const { lookup, controller } = await start(backend);
    expect(controller.locale).toEqual({ languageCode: 'fr', countryCode: 'FR' });
    // The highlighted index is never stored; it is found again by looking up the row for fr and
    // FR.
    expect(controller.selectIndex).toBe(2);
    expect(lookup.translate('continue')).toBe('Continuer');
    // A key missing from French (and every other table) shows itself.
    expect(lookup.translate('not_a_key')).toBe('not_a_key');
  });

  // A missing part takes the first language's value before the row is looked up. With only de
  // stored, the locale becomes de and US, and the highlight lands on German's row 9. Tamil must
  // land on row 17 although Hindi has the same country code, so matching by country alone would be
  // wrong.
  it.each([
    ['only a language', [['language_code_1', 'de']], { languageCode: 'de', countryCode: 'US' }, 9],
    ['only a country', [['country_code_1', 'SA']], { languageCode: 'en', countryCode: 'SA' }, 0],
    [
      'Tamil, sharing India with Hindi',
      [
        ['language_code_1', 'ta'],
        ['country_code_1', 'IN'],
      ],
      { languageCode: 'ta', countryCode: 'IN' },
      17,
    ],
  ] as const)('restores %s', async (_case, texts, locale, index) => {
    const backend = new MemoryKeyValueBackend();
    const store = await KeyValueStore.create(backend);
    // Written through a separate store that is then discarded; start() reads the entries back from
    // the backend.
    for (const [key, value] of texts) await store.writeText(key, value);
    const { controller } = await start(backend);
    expect(controller.locale).toEqual(locale);
    expect(controller.selectIndex).toBe(index);
  });

  it('falls back to English over entries that are not text', async () => {
    const backend = new MemoryKeyValueBackend();
    const store = await KeyValueStore.create(backend);
    // Puts a boolean where text is expected. The language then falls back to en, and the country,
    // which was never written, to US.
    await store.writeBoolean(storedKeys.languageCode.name, false);
    const { controller } = await start(backend);
    expect(controller.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
  });
});

describe('LocalizationService.saveLanguage', () => {
  it('writes the country only after the language write has finished', async () => {
    // `open` is filled in once the language write reaches the backend, which lets the test decide
    // when that write finishes.
    const gate: { open?: () => void } = {};
    const order: string[] = [];
    class GatedBackend extends MemoryKeyValueBackend {
      override async write(key: string, raw: string): Promise<void> {
        order.push(`start ${key}`);
        if (key === storedKeys.languageCode.name) {
          await new Promise<void>((resolve) => (gate.open = resolve));
        }
        await super.write(key, raw);
        order.push(`end ${key}`);
      }
    }
    const service = new LocalizationService(await KeyValueStore.create(new GatedBackend()));
    const saved = service.saveLanguage(row('ar'));
    // Gives a country write started in parallel the chance to show up in `order` before the check.
    await Promise.resolve();
    expect(order).toEqual(['start language_code_1']);
    gate.open?.();
    await saved;
    expect(order).toEqual([
      'start language_code_1',
      'end language_code_1',
      'start country_code_1',
      'end country_code_1',
    ]);
  });
});

describe('LocalizationBinding', () => {
  beforeEach(() => {
    registry.reset();
  });

  it('registers the service at once and the controller on first use', async () => {
    const store = await KeyValueStore.create(new MemoryKeyValueBackend());
    registry.put(KeyValueStore as unknown as RegistryKey<KeyValueStore>, store);
    new LocalizationBinding().dependencies();
    expect(registry.find(LocalizationServiceInterface)).toBeInstanceOf(LocalizationService);
    // Has to come before the find() below, because that lookup is what builds the controller.
    expect(registry.isBuilt(LocalizationController)).toBe(false);
    expect(LocalizationController.find().locale.languageCode).toBe('en');
  });
});
