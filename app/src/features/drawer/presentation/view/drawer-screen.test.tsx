/*
 * Tests the side menu and its parts against real controllers and translations, with only the edges
 * replaced: storage, package info and the website window. Each test starts from a fresh registry
 * filled by startFeatures. Storage writes go through GatedBackend, which holds them until release
 * is called, so a test can look at the screen between a tap and the stored value. The DrawerScreen
 * tests open the menu through the navigator and follow the route to see whether it stayed open.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { registry } from '@/core/di/registry';
import { FixedPackageInfoService } from '@/core/platform/package-info/fake';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { AppConstants, localeKey } from '@/core/utils/app-constants';
import { messages, toTranslationTable } from '@/core/utils/messages';
import { AppNavigator, currentRoute, launchScreen } from '@/core/widgets/navigation';
import { LocalizationBinding } from '@/features/language/domain/binding/localization-binding';
import { LocalizationController } from '@/features/language/presentation/controller/localization-controller';
import { SplashBinding } from '@/features/splash/domain/binding/splash-binding';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { ThemeBinding } from '@/features/theme/domain/binding/theme-binding';
import { DrawerScreen } from './drawer-screen';
import { AppVersionWidget } from './widgets/app-version-widget';
import { MenuTile } from './widgets/menu-tile';

/**
 * Eager loading gives the parsed JSON itself, keyed by file path, instead of functions that load
 * it.
 */
const translationFiles = import.meta.glob<unknown>('../../../../../public/assets/language/*.json', {
  eager: true,
  import: 'default',
});

beforeAll(() => {
  const tables = new Map<string, Record<string, string>>();
  for (const row of AppConstants.languages) {
    // The slash before the code makes the whole file name match, not just its ending. A language
    // without a file leaves decoded undefined.
    const [, decoded] =
      Object.entries(translationFiles).find(([path]) =>
        path.endsWith(`/${row.languageCode}.json`),
      ) ?? [];
    tables.set(localeKey(row), { ...toTranslationTable(decoded) });
  }
  messages.setTranslations(tables);
});

/** Holds each write until released, to see what the screen shows before a value is stored. */
class GatedBackend extends MemoryKeyValueBackend {
  /**
   * Writes waiting for release, in the order they were made.
   */
  private readonly held: (() => void)[] = [];

  override write(key: string, raw: string): Promise<void> {
    // The caller's promise resolves only after the real write is done, and that write does not
    // start before release; until then a read still gives the old value.
    return new Promise((resolve) => {
      this.held.push(() => {
        void super.write(key, raw).then(resolve);
      });
    });
  }

  release(): void {
    // splice empties the list before the first write runs, so a write made during the release
    // stays held for the next one.
    for (const write of this.held.splice(0)) write();
  }
}

let backend: GatedBackend;

async function startFeatures() {
  // The order matters: the reset clears what the last test registered, and the store and API
  // client go in before the bindings that set up the features.
  registry.reset();
  backend = new GatedBackend();
  // This is awaited before anything calls release, so creating the store must not depend on a
  // write finishing.
  registry.put(KeyValueStore, await KeyValueStore.create(backend));
  registry.put(ApiClientInterface, new ApiClient({ baseUrls: ['http://127.0.0.1:9/'] }));
  new ThemeBinding().dependencies();
  new SplashBinding({
    ipInfoUrl: () => 'http://127.0.0.1:9/json',
    packageInfo: () => new FixedPackageInfoService({ version: '2.4.0', buildNumber: '31' }),
  }).dependencies();
  new LocalizationBinding().dependencies();
  // Lets through writes made during the setup, so that a test starts with none of them held.
  backend.release();
}

/** The app's navigation stack with the side menu opened over a first screen. */
async function openDrawer() {
  render(
    <IonApp>
      <AppNavigator root={() => <p>home</p>} animated={false} />
    </IonApp>,
  );
  // The navigator has to show its first screen before the menu is launched over it.
  await screen.findByText('home');
  // The launch is not awaited; the menu's navigation landmark appearing is the sign that it is
  // open.
  void launchScreen(DrawerScreen);
  await screen.findByRole('navigation', { name: 'Menu' });
  expect(currentRoute()).toBe('/drawer');
}

function setLanguage(languageCode: string, countryCode: string) {
  // act applies the React updates that the language change causes before the caller looks at the
  // page. The release after it frees only the writes held by then.
  act(() => {
    LocalizationController.find().setLanguage({ languageCode, countryCode });
  });
  backend.release();
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await startFeatures();
});

afterEach(() => {
  // Later tests look elements up by their English texts, so a switch to Arabic or Urdu must not
  // last. This runs while the test's own controller is still registered; the next beforeEach
  // replaces it along with the backend.
  act(() => {
    LocalizationController.find().setLanguage(AppConstants.languages[0]);
  });
  vi.restoreAllMocks();
});

describe('MenuTile', () => {
  // Reads the icon property of the element, which can be compared with the imported icon by
  // identity. It is undefined when the tile has no arrow.
  const arrowOf = (container: HTMLElement): unknown =>
    container.querySelector<HTMLIonIconElement>('.menu-tile__trailing ion-icon')?.icon as unknown;

  it.each([
    ['en', 'US', chevronForwardOutline],
    ['ar', 'SA', chevronBackOutline],
    // Urdu runs right to left but keeps the forward arrow, like the language flag says.
    ['ur', 'PK', chevronForwardOutline],
  ])('in %s points its arrow the language flag way', (languageCode, countryCode, arrow) => {
    const { container } = render(<MenuTile title="speed_test" closeOnTap onTap={() => {}} />);
    // The language changes after the tile is drawn, so the arrow has to follow without a new
    // mount.
    setLanguage(languageCode, countryCode);
    expect(arrowOf(container)).toBe(arrow);
  });

  it('shows its trailing part instead of the arrow and runs its action on a tap', () => {
    const onTap = vi.fn();
    const { container } = render(
      <MenuTile title="rate_us" closeOnTap={false} onTap={onTap} trailing={<b>end</b>} />,
    );
    expect(arrowOf(container)).toBeUndefined();
    fireEvent.click(screen.getByText('Rate Us'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('AppVersionWidget', () => {
  it('takes no space until the version is read, then shows it translated', async () => {
    const { container } = render(<AppVersionWidget />);
    // The version is unknown until getPackageInfo has run, and the widget renders no element at
    // all before that.
    expect(container.childElementCount).toBe(0);

    await act(() => SplashController.find().getPackageInfo());
    expect(container.textContent).toBe('Version 2.4.0 (31)');
    // The version is not read again here: the text alone changes with the language, and 2.4.0 (31)
    // stays.
    setLanguage('ar', 'SA');
    expect(container.textContent).toBe('الإصدار 2.4.0 (31)');
  });
});

describe('DrawerScreen', () => {
  // A function, so each call finds the switch as it is now. The hidden option also matches
  // elements outside the accessibility tree.
  const autoConnectSwitch = () =>
    screen.getByRole<HTMLIonToggleElement>('switch', { hidden: true, name: 'Auto Connect' });

  it('lists the entries in order under the theme row and closes with its cross', async () => {
    await openDrawer();
    // Searches the whole document in document order, so the list below checks the order of the
    // entries as well as their texts.
    const titles = [...document.querySelectorAll('.menu-tile__title')].map((t) => t.textContent);
    expect(titles).toEqual([
      'Speed Test',
      'Split Tunnel',
      'Auto Connect',
      'Kill switch',
      'Allow local network',
      'Block without VPN',
      'Languages',
      'Privacy Policy',
      'Feedback',
      'Rate Us',
    ]);
    expect(screen.getAllByRole('radio').map((option) => option.textContent)).toEqual([
      'System',
      'Light',
      'Dark',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => {
      expect(currentRoute()).toBe('/');
    });
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
  });

  it('flips auto connect on a row tap, redraws once stored and stays open', async () => {
    await openDrawer();
    expect(autoConnectSwitch().checked).toBe(false);

    fireEvent.click(screen.getByText('Auto Connect'));
    // Gives pending promise callbacks a turn, so a switch that changed too early would already
    // show it in the next check.
    await act(() => Promise.resolve());
    // Not stored yet: the switch still shows the stored value.
    expect(autoConnectSwitch().checked).toBe(false);
    await act(async () => {
      backend.release();
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(autoConnectSwitch().checked).toBe(true);
    });
    expect(registry.find(KeyValueStore).readBoolean('auto_connect')).toBe(true);
    expect(currentRoute()).toBe('/drawer');

    // The second tap starts from true and has to bring the setting back to false, which shows that
    // a tap toggles and does not just switch on.
    fireEvent.click(screen.getByText('Auto Connect'));
    backend.release();
    await waitFor(() => {
      expect(SplashController.find().autoConnect).toBe(false);
    });
  });

  it('a tap on the switch itself flips the setting once', async () => {
    await openDrawer();
    await act(async () => {
      fireEvent.click(autoConnectSwitch());
      // The turn before the release gives the tap's write time to reach the backend, since release
      // frees only what is already held.
      await Promise.resolve();
      backend.release();
    });
    await waitFor(() => {
      expect(registry.find(KeyValueStore).readBoolean('auto_connect')).toBe(true);
    });
    // The switch sits in a row that reacts to taps too. If one tap counted for both, the value
    // would go from false to true and back to false.
    expect(SplashController.find().autoConnect).toBe(true);
    expect(currentRoute()).toBe('/drawer');
  });

  // Stored like auto connect; only the kill switch starts on, the safe side for a page that never set it.
  it.each([
    ['Kill switch', 'kill_switch', true],
    ['Allow local network', 'allow_local_network', false],
    ['Block without VPN', 'block_without_vpn', false],
  ])('flips "%s" on a row tap once stored, and keeps the others', async (label, key, initial) => {
    await openDrawer();
    const toggle = () =>
      screen.getByRole<HTMLIonToggleElement>('switch', { hidden: true, name: label });
    // The kill switch has to start at true with nothing stored, the other two at false.
    expect(toggle().checked).toBe(initial);
    // Kept for the comparison below, which needs a change to give a new object: one changed in
    // place would equal itself and leave the list of changes empty.
    const before = SplashController.find().leakProtection;

    fireEvent.click(screen.getByText(label));
    await act(() => Promise.resolve());
    expect(toggle().checked).toBe(initial);
    await act(async () => {
      backend.release();
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(toggle().checked).toBe(!initial);
    });
    expect(registry.find(KeyValueStore).readBoolean(key)).toBe(!initial);
    const after = SplashController.find().leakProtection;
    const changed = Object.keys(after).filter(
      (option) => after[option as keyof typeof after] !== before[option as keyof typeof before],
    );
    // Exactly one option may differ, so a tap that also moved one of the other two settings fails
    // here. Which key was stored is checked above.
    expect(changed).toHaveLength(1);
    expect(currentRoute()).toBe('/drawer');
  });

  it('closes before opening the privacy policy on the website', async () => {
    // Replaced before the menu opens, so no window is really opened. A null result is also what
    // the browser gives for noopener.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openDrawer();
    fireEvent.click(screen.getByText('Privacy Policy'));
    // The call is expected as soon as the click returns, while the change of route is waited for.
    expect(opened).toHaveBeenCalledWith(
      'http://127.0.0.1:8787/privacy-policy',
      '_blank',
      'noopener,noreferrer',
    );
    await waitFor(() => {
      expect(currentRoute()).toBe('/');
    });
  });

  it('puts the language sheet over the home screen', async () => {
    await openDrawer();
    fireEvent.click(screen.getByText('Languages'));
    // The sheet may appear while the menu is still closing, so the menu's absence is waited for
    // separately.
    expect(await screen.findByRole('heading', { name: 'Select Language' })).toBeTruthy();
    await waitFor(() => {
      expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    });
    // The sheet adds no route of its own: with the menu gone, the first screen is the current one.
    expect(currentRoute()).toBe('/');
    // Looked up again because the menu has closed since the first check, and the sheet must not go
    // with it.
    expect(screen.getByRole('heading', { name: 'Select Language' })).toBeTruthy();
  });
});
