/*
 * Checks the intro screen through the gate that shows it: the language sheet opening by itself,
 * the switch to the home screen on agreeing, and the two website links. Before each test the
 * registry is emptied and refilled, with the store first and then the bindings that build on it.
 * The tests find texts by message key, such as select_language, because no translation tables are
 * set up here.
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
import { LocalizationBinding } from '@/features/language/domain/binding/localization-binding';
import { SplashBinding } from '@/features/splash/domain/binding/splash-binding';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { FirstRunGate } from './first-run-gate';

/** Keeps every write pending, so the test sees the screens before anything is stored. */
class StalledBackend extends MemoryKeyValueBackend {
  override write(): Promise<void> {
    // The promise is never settled, so whoever awaits a write stays suspended and nothing reaches
    // `pairs`.
    return new Promise(() => undefined);
  }
}

let backend: StalledBackend;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Every media query gets the same matching answer, and since listeners are dropped it cannot
  // change during a test.
  vi.stubGlobal('matchMedia', () => ({
    matches: true,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
  registry.reset();
  backend = new StalledBackend();
  // Must come before the bindings: LocalizationBinding looks the store up as soon as
  // dependencies() runs.
  registry.put(KeyValueStore, await KeyValueStore.create(backend));
  registry.put(ApiClientInterface, new ApiClient({ baseUrls: ['http://127.0.0.1:9/'] }));
  new SplashBinding({
    ipInfoUrl: () => 'http://127.0.0.1:9/json',
    packageInfo: () => new FixedPackageInfoService(),
  }).dependencies();
  new LocalizationBinding().dependencies();
  SplashController.find().initSharedData();
});

afterEach(() => {
  registry.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The gate as the root shows it; while offline the no-network view takes its place. */
function Shown({ offline = false }: { offline?: boolean }) {
  return <IonApp>{offline ? <p>no network</p> : <FirstRunGate home={<p>home</p>} />}</IonApp>;
}

function showGate() {
  return render(<Shown />);
}

const sheetTitle = () => screen.queryByRole('heading', { name: 'select_language' });

describe('IntroScreen', () => {
  it('opens the language sheet after its first frame, and again when created anew', async () => {
    const { rerender } = showGate();
    // Checked synchronously after rendering: the sheet first waits for an animation frame and then
    // for its dynamically imported code.
    expect(sheetTitle()).toBeNull();
    expect(await screen.findByRole('heading', { name: 'select_language' })).toBeTruthy();

    // Leaving the screen takes its sheet along, so it cannot cover the no-network view.
    rerender(<Shown offline />);
    await waitFor(() => {
      expect(sheetTitle()).toBeNull();
    });
    rerender(<Shown />);
    expect(await screen.findByRole('heading', { name: 'select_language' })).toBeTruthy();
    // Exactly one heading shows that the first sheet was removed and not left beneath the second.
    expect(screen.getAllByRole('heading', { name: 'select_language' })).toHaveLength(1);
  });

  it('switches to the home screen on agreeing, before the flag is stored', async () => {
    showGate();
    await screen.findByRole('heading', { name: 'select_language' });
    fireEvent.click(screen.getByRole('button', { name: 'agree_and_continue' }));
    expect(await screen.findByText('home')).toBeTruthy();
    // Writes never finish in this backend, so reaching the home screen proves that the switch does
    // not wait for storage.
    expect(backend.pairs.has('on_boarding_skip')).toBe(false);
  });

  it.each([
    ['privacy_policy', 'http://127.0.0.1:8787/privacy-policy'],
    ['terms_and_conditions', 'http://127.0.0.1:8787/terms-condition'],
  ])('the %s link opens %s outside the app', async (label, url) => {
    // Keeps a real window from opening; null is also what browsers return when noopener is
    // requested.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    showGate();
    await screen.findByRole('heading', { name: 'select_language' });
    await act(() => Promise.resolve());
    // The open sheet lies over this link, so `hidden` lets the query match it even when it is
    // outside the accessibility tree.
    fireEvent.click(screen.getByRole('link', { name: label, hidden: true }));
    expect(opened).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });
});
