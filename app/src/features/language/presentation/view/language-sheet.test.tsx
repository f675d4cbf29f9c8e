/*
 * Tests the language sheet twice over: its content rendered directly with a spy for closing, and
 * the whole sheet presented in a modal through the hook. The translation tables are loaded once
 * into the shared `messages`, while startWith() gives each test a new registry, backend and store.
 * The controller is built lazily by the first render, and it then restores the stored language and
 * switches the shared texts to it. Entries a test wants restored must therefore be in the store
 * before it renders.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry, type RegistryKey } from '@/core/di/registry';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { AppConstants, localeKey } from '@/core/utils/app-constants';
import { flagAsset } from '@/core/utils/flags';
import { messages, toTranslationTable } from '@/core/utils/messages';
import { LocalizationBinding } from '../../domain/binding/localization-binding';
import { LanguageSheet, useLanguageSheet } from './language-sheet';

/**
 * Loads the files eagerly, as an object from file path to parsed JSON, so no test has to wait for
 * them.
 */
const translationFiles = import.meta.glob<unknown>('../../../../../public/assets/language/*.json', {
  eager: true,
  import: 'default',
});

beforeAll(() => {
  const tables = new Map<string, Record<string, string>>();
  for (const row of AppConstants.languages) {
    // The leading slash makes the whole file name match and not just its ending. Without a
    // matching file the empty array leaves `decoded` undefined.
    const [, decoded] =
      Object.entries(translationFiles).find(([path]) =>
        path.endsWith(`/${row.languageCode}.json`),
      ) ?? [];
    tables.set(localeKey(row), { ...toTranslationTable(decoded) });
  }
  messages.setTranslations(tables);
});

let backend: MemoryKeyValueBackend;

async function startWith(pairs: [string, string][] = []) {
  // Drops the controller of the previous test; otherwise its language and highlighted row would
  // carry over.
  registry.reset();
  backend = new MemoryKeyValueBackend();
  const store = await KeyValueStore.create(backend);
  for (const [key, value] of pairs) await store.writeText(key, value);
  registry.put(KeyValueStore as unknown as RegistryKey<KeyValueStore>, store);
  new LocalizationBinding().dependencies();
  return store;
}

/**
 * Returns the names of all checked rows, so that a second highlighted row would fail the
 * comparison and not go unnoticed.
 */
function checkedRows(): string[] {
  return screen
    .getAllByRole('radio')
    .filter((row) => row.getAttribute('aria-checked') === 'true')
    .map((row) => row.textContent);
}

describe('LanguageSheet', () => {
  beforeEach(async () => {
    await startWith();
  });

  it('lists every language in table order with its flag, English highlighted', () => {
    render(<LanguageSheet onClose={() => {}} />);
    const rows = screen.getAllByRole('radio');
    expect(rows.map((row) => row.textContent)).toEqual(
      AppConstants.languages.map((row) => row.languageName),
    );
    const flags = rows.map((row) => row.querySelector('img')?.getAttribute('src'));
    expect(flags[7]).toBe(flagAsset('in'));
    // Hindi, Tamil and Telugu share the flag of India.
    expect(new Set([flags[7], flags[17], flags[18]]).size).toBe(1);
    expect(checkedRows()).toEqual(['English']);
    expect(screen.getByRole('heading').textContent).toBe('Select Language');
  });

  it('switches the language at once on a tap and stays open', async () => {
    const onClose = vi.fn();
    const store = registry.find(KeyValueStore as unknown as RegistryKey<KeyValueStore>);
    render(<LanguageSheet onClose={onClose} />);

    // Rows are found by their English names, which stay the same whatever language is active; the
    // heading and the buttons do change.
    fireEvent.click(screen.getByRole('radio', { name: 'Arabic' }));
    expect(checkedRows()).toEqual(['Arabic']);
    expect(screen.getByRole('heading').textContent).toBe('اختر اللغة');
    expect(screen.getByRole('button', { name: 'متابعة' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // The row's tap handler does not wait for the save, so the test polls until both keys,
    // language and country, are in the backend.
    await waitFor(() => {
      expect(backend.pairs.size).toBe(2);
    });
    expect([store.readText('language_code_1'), store.readText('country_code_1')]).toEqual([
      'ar',
      'SA',
    ]);
  });

  // The first value only names the test. The second is the button's accessible name, which for the
  // close button comes from its aria-label because it shows just an icon.
  it.each([
    ['continue', 'Continue'],
    ['close', 'Close'],
  ])('the %s button closes the sheet', (_key, label) => {
    const onClose = vi.fn();
    render(<LanguageSheet onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('highlights the language restored from the store', async () => {
    // Replaces the empty setup from beforeEach. Nothing has been rendered yet, so the controller
    // is built over these entries and finds French.
    await startWith([
      ['language_code_1', 'fr'],
      ['country_code_1', 'FR'],
    ]);
    render(<LanguageSheet onClose={() => {}} />);
    expect(checkedRows()).toEqual(['French']);
    expect(screen.getByRole('heading').textContent).toBe('Choisir la langue');
  });
});

describe('useLanguageSheet', () => {
  beforeEach(async () => {
    await startWith();
  });

  // Hooks run only inside a component, so this small one stands for a screen that opens the sheet.
  function Opener() {
    const open = useLanguageSheet();
    return (
      <button type="button" onClick={open}>
        open languages
      </button>
    );
  }

  it('presents the sheet over the screen and closes it with continue', async () => {
    render(
      <IonApp>
        <Opener />
      </IonApp>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open languages' }));
    const heading = await screen.findByRole('heading', { name: 'Select Language' });
    // Being inside an ion-modal with this class shows that the heading belongs to the presented
    // sheet and not to the screen beneath.
    expect(heading.closest('ion-modal')?.classList.contains('language-sheet-modal')).toBe(true);

    // Closing the modal continues asynchronously after the click, so act also covers a turn of
    // promise callbacks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(screen.queryByRole('heading', { name: 'Select Language' })).toBeNull();
    });
  });
});
