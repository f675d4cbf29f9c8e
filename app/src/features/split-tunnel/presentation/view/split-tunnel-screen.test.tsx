/*
 * Renders the split-tunnel screen in jsdom on top of the feature's own binding, with a memory
 * store and an installed-apps query that the tests settle by hand. The tests start a load through
 * the registered controller, render before or after it ends, and read the result by role and text.
 * Setup rebuilds the registry each time, so no exclusions or flags pass from one test to the next.
 * State changes made outside a fired event are wrapped in act so React has re-rendered before the
 * checks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import {
  InstalledAppsService,
  type InstalledApp,
  type InstalledAppsQuery,
} from '@/core/platform/installed-apps';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { messages } from '@/core/utils/messages';
import { TunnelBinding } from '../../domain/binding/tunnel-binding';
import { SplitTunnelController } from '../controller/tunnel-controller';
import { ExcludedAppsSource } from '@/features/home/domain/service/excluded-apps-source';
import {
  appsUnavailableKey,
  SplitTunnelScreen,
  splitTunnelNoteKey,
  splitTunnelUnsupportedKey,
} from './split-tunnel-screen';

/**
 * The eight-byte PNG signature. In base64 it becomes twelve characters with one padding sign,
 * iVBORw0KGgo=, which the row test expects in the image source.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** Answers when the test says so. */
class HeldInstalledApps extends InstalledAppsService {
  /**
   * Filled by list(), so answer() and fail() have an effect only after a load has been started.
   */
  private settle: { resolve: (apps: InstalledApp[]) => void; reject: (e: Error) => void } | null =
    null;

  list(_query: InstalledAppsQuery): Promise<InstalledApp[]> {
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  answer(apps: InstalledApp[]): void {
    this.settle?.resolve(apps);
  }

  fail(): void {
    this.settle?.reject(new Error('no host'));
  }
}

let installed: HeldInstalledApps;

beforeEach(async () => {
  // Reduced motion keeps the particle background still (and jsdom has no media queries).
  vi.stubGlobal('matchMedia', () => ({
    matches: true,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
  // Has to come before the registrations below, which it would otherwise wipe out.
  registry.reset();
  messages.setTranslations(
    new Map([
      [
        'en_US',
        {
          split_tunnel: 'Split Tunnel',
          [splitTunnelNoteKey]: 'Choose which apps use the VPN.',
          [appsUnavailableKey]: 'The list of installed apps could not be loaded.',
          [splitTunnelUnsupportedKey]: 'Split tunnelling is not supported on this machine.',
        },
      ],
    ]),
  );
  messages.setLocale({ languageCode: 'en', countryCode: 'US' });
  registry.put(KeyValueStore, await KeyValueStore.create(new MemoryKeyValueBackend()));
  // Kept in the outer variable as well, so a test can settle the same instance the service
  // queries.
  installed = new HeldInstalledApps();
  registry.put(InstalledAppsService, installed);
  // Runs last, so the store and the apps query are registered however early the binding looks them
  // up.
  new TunnelBinding().dependencies();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SplitTunnelScreen', () => {
  it('says split tunnelling is unsupported, instead of "reconnect", once the engine said so', () => {
    render(<SplitTunnelScreen />);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      // Goes in through the class the home feature uses, not the controller, so this also checks
      // that the mark reaches the screen's state.
      registry.find(ExcludedAppsSource).markUnsupported();
    });
    // The note paragraph itself takes the alert role. getByRole throws on more than one match, so
    // this also shows that no load failure is displayed beside it.
    expect(screen.getByRole('alert').textContent).toBe(
      'Split tunnelling is not supported on this machine.',
    );
    expect(screen.queryByText('Choose which apps use the VPN.')).toBeNull();
  });

  it('shows the loading indicator while the list loads, then a row per app', async () => {
    // Started before rendering, so the first render already finds loading set.
    const loading = SplitTunnelController.find().getInstalledApps();
    render(<SplitTunnelScreen />);
    expect(screen.getByRole('heading').textContent).toBe('Split Tunnel');
    expect(screen.getByText('Choose which apps use the VPN.')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Awaiting the load inside act lets the controller's last notification and the re-render it
    // causes finish before the rows are read.
    await act(async () => {
      installed.answer([
        { name: 'Browser', packageName: 'org.example.browser', icon: png },
        { name: 'Mail', packageName: 'org.example.mail' },
      ]);
      await loading;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['Browser', 'Mail']);
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
    // An app without an icon gets no image element at all, not one with an empty source.
    expect(rows[1]?.querySelector('img')).toBeNull();
    // Nothing stored: every app uses the VPN.
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual(
      [true, true],
    );
  });

  // The name is tapped to check that the surrounding label passes the click on to the checkbox;
  // the second case clicks the checkbox directly. Either way one tap must flip the tick exactly
  // once.
  it.each([
    ['the row', (row: HTMLElement) => within(row).getByText('Mail')],
    ['the checkbox', (row: HTMLElement) => within(row).getByRole('checkbox')],
  ])('flips the tick at once on a tap on %s', async (_where, target) => {
    const loading = SplitTunnelController.find().getInstalledApps();
    await act(async () => {
      installed.answer([{ name: 'Mail', packageName: 'org.example.mail' }]);
      await loading;
    });
    render(<SplitTunnelScreen />);
    const row = screen.getByRole('listitem');
    const box = within(row).getByRole<HTMLInputElement>('checkbox');

    // No waiting here: the controller notifies within the click, and the same checkbox element is
    // updated, so the box found earlier stays valid.
    fireEvent.click(target(row));
    expect(box.checked).toBe(false);
    expect(SplitTunnelController.find().excludedApps).toEqual(['org.example.mail']);
    fireEvent.click(target(row));
    expect(box.checked).toBe(true);
    expect(SplitTunnelController.find().excludedApps).toEqual([]);
  });

  it('says so when the list could not be loaded', async () => {
    const loading = SplitTunnelController.find().getInstalledApps();
    render(<SplitTunnelScreen />);
    await act(async () => {
      installed.fail();
      await loading;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The note carries no alert role unless split tunnelling is unsupported, so the failure
    // message is the only alert.
    expect(screen.getByRole('alert').textContent).toBe(
      'The list of installed apps could not be loaded.',
    );
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});
