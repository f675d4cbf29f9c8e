/*
 * Renders MyApp with real theme, language and root bindings over an in-memory store, while the
 * device's colour scheme, window size, connectivity, text size and update source are faked. Most
 * checks read what the app writes to the document element: custom properties, theme, language and
 * direction. startApp builds the registry anew and returns once the ready screen shows, so a test
 * begins with start-up behind it and then changes a setting through a controller or a stubbed
 * global.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry, type RegistryKey } from '@/core/di/registry';
import { FakeConnectivityService } from '@/core/platform/connectivity/fake';
import { FixedTextSizeService } from '@/core/platform/text-size/fake';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import type { UpdateSource } from '@/core/widgets/app-update-prompt';
import { LocalizationBinding } from '@/features/language/domain/binding/localization-binding';
import { LocalizationController } from '@/features/language/presentation/controller/localization-controller';
import { RootBinding } from '@/features/root/domain/binding/root-binding';
import { ThemeBinding } from '@/features/theme/domain/binding/theme-binding';
import { ThemeController } from '@/features/theme/presentation/controller/theme-controller';
import type { TranslationTables } from '@/core/utils/messages';
import { useMessages } from '@/core/utils/use-messages';
import { MyApp } from './my-app';

/** The device's dark-mode setting, switchable while the app runs. */
function stubColorScheme(prefersDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so that each read sees the current value and not the one at the time of the stub.
    get matches() {
      return prefersDark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Every matchMedia call gets this one object, so all subscribers land in the same listener set.
  vi.stubGlobal('matchMedia', () => query);
  return (dark: boolean) => {
    prefersDark = dark;
    // Iterates over a copy, since a listener may subscribe or unsubscribe while it is being
    // called.
    for (const listener of [...listeners]) listener();
  };
}

const noUpdates: UpdateSource = {
  installedVersion: () => Promise.resolve('1.0.0'),
  newestVersion: () => Promise.resolve(undefined),
  openStorePage: () => Promise.resolve(true),
};

const translations = new Map([
  ['en_US', { no_internet: 'No Internet' }],
  ['ar_SA', { no_internet: 'لا يوجد اتصال' }],
]);

function NoInternetText() {
  const { t } = useMessages();
  return <p>ready: {t('no_internet')}</p>;
}

/**
 * The store is registered before the bindings run, the order init keeps. The plan is empty, so
 * start-up waits for no tasks of its own. The ready text is awaited last because the splash is
 * shown until the root has finished.
 */
async function startApp(
  textScale = 1,
  first: TranslationTables = translations,
  loadAllTranslations?: () => Promise<TranslationTables>,
) {
  registry.reset();
  const store = await KeyValueStore.create(new MemoryKeyValueBackend());
  registry.put(KeyValueStore as unknown as RegistryKey<KeyValueStore>, store);
  new ThemeBinding().dependencies();
  new LocalizationBinding().dependencies();
  new RootBinding(() => new FakeConnectivityService('wifi')).dependencies();
  render(
    <MyApp
      translations={first}
      loadAllTranslations={loadAllTranslations}
      plan={{ together: [], afterFirstFrame: [] }}
      screens={{ splash: <p>splash</p>, ready: <NoInternetText /> }}
      updates={noUpdates}
      textSize={new FixedTextSizeService(textScale)}
    />,
  );
  // Inside act, so that state changes set off by the theme becoming ready are rendered before the
  // test goes on.
  await act(() => ThemeController.find().ready);
  await screen.findByText(/^ready/);
}

const rootStyle = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('MyApp', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    registry.reset();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('names the app and sizes its unit from the window', async () => {
    stubColorScheme(false);
    vi.stubGlobal('innerWidth', 360);
    vi.stubGlobal('innerHeight', 640);
    await startApp();
    expect(document.title).toBe('Kelvo VPN');
    // Times 16, the custom property gives 12.93, so the unit is about 0.808 in a 360 by 640
    // window. It is exactly 1 at 411.4 by 866.3, the size used next.
    expect(parseFloat(rootStyle('--su')) * 16).toBeCloseTo(12.93, 2);

    vi.stubGlobal('innerWidth', 411.4);
    vi.stubGlobal('innerHeight', 866.3);
    act(() => {
      // Replacing the globals notifies nobody; the event is what makes the app measure again.
      window.dispatchEvent(new Event('resize'));
    });
    expect(parseFloat(rootStyle('--su'))).toBeCloseTo(1, 9);
  });

  // The factor is held within bounds: 2 comes down to 1.22, 0.8 goes up to 1, and 1.1 lies between
  // and passes unchanged.
  it.each([
    [2, '1.22'],
    [0.8, '1'],
    [1.1, '1.1'],
  ])('applies a system text size of %f as %s', async (factor, applied) => {
    stubColorScheme(false);
    await startApp(factor);
    expect(rootStyle('--text-scale')).toBe(applied);
  });

  it('follows the device in system mode, live, and keeps a picked mode', async () => {
    const setSystemDark = stubColorScheme(false);
    await startApp();
    // A fresh install reads as system mode.
    expect(document.documentElement.dataset['theme']).toBe('light');
    act(() => {
      setSystemDark(true);
    });
    expect(document.documentElement.dataset['theme']).toBe('dark');
    expect(rootStyle('--kelvo-background-color')).toBe('#101828');

    act(() => {
      // The device is still dark here, so a light document shows that the picked mode wins over
      // the system's.
      ThemeController.find().setThemeMode('light');
    });
    expect(document.documentElement.dataset['theme']).toBe('light');
  });

  it.each([
    ['ar', 'SA', 'rtl'],
    ['ur', 'PK', 'rtl'],
    ['fr', 'FR', 'ltr'],
  ])('lays the document out for %s_%s as %s', async (languageCode, countryCode, dir) => {
    stubColorScheme(false);
    await startApp();
    act(() => {
      // Urdu and French have no table in this test; direction and language tag follow from the
      // locale alone.
      LocalizationController.find().setLanguage({ languageCode, countryCode });
    });
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(`${languageCode}-${countryCode}`);
  });

  it('takes in the other languages once they arrive, and shows a language picked before them', async () => {
    stubColorScheme(false);
    let arrive: ((tables: TranslationTables) => void) | undefined;
    const englishOnly = new Map([...translations].filter(([key]) => key === 'en_US'));
    // The loader's promise stays pending until the test calls arrive, which keeps the Arabic table
    // out for as long as needed.
    await startApp(1, englishOnly, () => new Promise((resolve) => (arrive = resolve)));
    // Asked for once the first screen is up, not before.
    await vi.waitFor(() => {
      expect(arrive).toBeDefined();
    });
    act(() => {
      LocalizationController.find().setLanguage({ languageCode: 'ar', countryCode: 'SA' });
    });
    // Its table is not in yet: the fallback's text stands in.
    expect(screen.getByText('ready: No Internet')).toBeTruthy();

    // The extra await gives the code waiting on the tables a turn before act flushes the
    // rendering.
    await act(async () => {
      arrive?.(translations);
      await Promise.resolve();
    });
    // No language is set again: the arrival of the tables alone refreshes the text.
    expect(screen.getByText('ready: لا يوجد اتصال')).toBeTruthy();
  });
});
