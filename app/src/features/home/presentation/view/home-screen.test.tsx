/*
 * Mounts the home screen in the app's navigator over a scripted engine, with an empty region in
 * place of the connection panel, and checks auto connect and the side menu. `startWith` has to
 * finish before `showHome`, because the screen finds its controllers in the shared registry while
 * it mounts. Results are read from the controller's connect count and from the connects the fake
 * engine noted. The registry outlives a case, so it is reset around each one.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/api/api-client';
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { registry } from '@/core/di/registry';
import { FixedPackageInfoService } from '@/core/platform/package-info/fake';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { AppNavigator, currentRoute } from '@/core/widgets/navigation';
import { LocalizationBinding } from '@/features/language/domain/binding/localization-binding';
import { SplashBinding } from '@/features/splash/domain/binding/splash-binding';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { ThemeBinding } from '@/features/theme/domain/binding/theme-binding';
import { testServer, vpnHarness } from '../../../../../test/fakes/vpn-engine-harness';
import { VpnController } from '../controller/vpn-controller';
import { HomeScreen } from './home-screen';
import { encodeStoredValue } from '@/core/storage/stored-value-codec';

// The panel is tested on its own; here only its place on the screen matters.
vi.mock('./widgets/connection-view', () => ({
  ConnectionView: () => <section aria-label="connection panel" />,
}));

const storedBoolean = (key: string, value: boolean): [string, string] => [
  key,
  encodeStoredValue({ type: 'boolean', value }),
];

/** The app's registry with a VPN controller over the scripted engine, and a selected server. */
async function startWith(autoConnect: boolean | undefined) {
  registry.reset();
  // Undefined leaves the key out of storage altogether, which is a different case from a stored
  // `false`: it shows what the app does before a choice was saved.
  const stored = autoConnect === undefined ? [] : [storedBoolean('auto_connect', autoConnect)];
  registry.put(KeyValueStore, await KeyValueStore.create(new MemoryKeyValueBackend(stored)));
  registry.put(ApiClientInterface, new ApiClient({ baseUrls: ['http://127.0.0.1:9/'] }));
  new ThemeBinding().dependencies();
  new SplashBinding({
    ipInfoUrl: () => 'http://127.0.0.1:9/json',
    packageInfo: () => new FixedPackageInfoService(),
  }).dependencies();
  new LocalizationBinding().dependencies();
  const vpn = await vpnHarness({ randomServer: testServer() });
  // Creates the engine and selects the test server. Without the engine a connect would return
  // early yet still raise the controller's count, and the engine's list would stay empty.
  await vpn.controller.initialize();
  registry.put(VpnController, vpn.controller);
  // As the splash does before the home screen can show.
  SplashController.find().initSharedData();
  return vpn;
}

function showHome() {
  return render(
    <IonApp>
      <AppNavigator root={() => <HomeScreen />} animated={false} />
    </IonApp>,
  );
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // jsdom has no media queries; the particle background asks for reduced motion.
  vi.stubGlobal('matchMedia', () => ({
    matches: true,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
});

afterEach(() => {
  registry.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('HomeScreen', () => {
  it.each([
    [undefined, 0],
    [false, 0],
    [true, 1],
  ])('with auto connect %s, connects %i times on opening', async (setting, connects) => {
    const { engineBackend, controller } = await startWith(setting);
    showHome();
    await screen.findByRole('heading', { name: 'Kelvo VPN' });
    expect(screen.getByRole('region', { name: 'connection panel' })).toBeTruthy();
    // An expected 0 passes on the first look, so it is the wait for the heading that lets the
    // opening effect run first. The count rises after the attempt has settled, so at 1 the
    // engine's list can be read without waiting.
    await waitFor(() => {
      expect(controller.vpnConnectCount).toBe(connects);
    });
    expect(engineBackend.connects).toHaveLength(connects);
  });

  it('connects again each time it is created anew, as after the no-network view', async () => {
    const { engineBackend } = await startWith(true);
    const first = showHome();
    await waitFor(() => {
      expect(engineBackend.connects).toHaveLength(1);
    });
    // Unmounting drops the ref that stops a second run of the effect, while the controller stays
    // in the registry; the new screen therefore adds to the same list, 1 and then 2.
    first.unmount();
    showHome();
    await waitFor(() => {
      expect(engineBackend.connects).toHaveLength(2);
    });
  });

  it('opens the side menu from its menu button', async () => {
    await startWith(false);
    showHome();
    fireEvent.click(await screen.findByRole('button', { name: 'menu' }));
    await screen.findByRole('navigation', { name: 'menu' });
    expect(currentRoute()).toBe('/drawer');
    await act(() => Promise.resolve());
  });
});
