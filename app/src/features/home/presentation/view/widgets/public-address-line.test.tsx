/*
 * Renders the whole connection panel against a scripted engine and scripted address lookups, and
 * checks the text of its address line. Each test lists the lookup answers in the order they are
 * asked for: first the start-up lookup made in panel, then one for each time the tunnel settles up
 * or gone. Stage changes run inside act, and waitFor covers the lookup that answers later.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LocalizationController } from '@/features/language/presentation/controller/localization-controller';
import {
  prepareJsdom,
  screenHarness,
  type ScriptedSplashService,
} from '@/features/servers/presentation/view/view-test-harness';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { testServer } from '../../../../../../test/fakes/vpn-engine-harness';
import { ConnectionView } from './connection-view';

beforeAll(() => {
  prepareJsdom();
});

/**
 * Set by panel and run after each test, then cleared, so a test that fails before panel sets it
 * does not run the previous test's closure.
 */
let stopEngine: (() => void) | undefined;
afterEach(() => {
  stopEngine?.();
  stopEngine = undefined;
});

const home = { ip: '198.51.100.7', city: 'Frankfurt', country: 'DE', region: 'Hesse' };
// What a lookup through the tunnel might say: no city, and JSON null for it.
const tunnel = { ip: '203.0.113.9', city: null, country: 'NL', region: null };

/**
 * The answers must be in place before the start-up lookup. That lookup is made here because
 * mounting the line asks nothing: its hook starts from the current phase and only asks when that
 * changes.
 */
async function panel(answers: ScriptedSplashService['answers']) {
  const harness = await screenHarness({ randomServer: testServer() });
  await harness.controller.initialize();
  harness.splash.answers = answers;
  // The start-up lookup, made before the home screen shows.
  await SplashController.find().getIpAddress();
  stopEngine = () => {
    harness.engineBackend.emitStage('disconnected');
  };
  const { container } = render(<ConnectionView />);
  const line = () => container.querySelector('.public-address-line')?.textContent ?? '';
  return { ...harness, line };
}

describe('the public address line', () => {
  it('shows the address before connecting and the new one through the tunnel, leaving out what is unknown', async () => {
    const { engineBackend, splash, line } = await panel([home, tunnel, home]);
    expect(line()).toBe('Your IP: 198.51.100.7 · Frankfurt, Germany');

    act(() => {
      engineBackend.emitStage('connected');
    });
    await waitFor(() => {
      expect(line()).toBe('Your IP: 203.0.113.9 · Netherlands');
    });
    expect(line()).not.toContain('null');

    act(() => {
      engineBackend.emitStage('disconnected');
    });
    await waitFor(() => {
      expect(line()).toBe('Your IP: 198.51.100.7 · Frankfurt, Germany');
    });
    // One at start-up, one when the tunnel came up, one when it was gone.
    expect(splash.asks).toBe(3);
  });

  it('after a disconnect shows the address from once the tunnel is gone, whichever lookup answers last', async () => {
    let answerLate: (answer: typeof tunnel) => void = () => undefined;
    const late = new Promise<typeof tunnel>((resolve) => (answerLate = resolve));
    // The third answer stays pending until answerLate is called, so the fourth lookup can finish
    // before it.
    const { engineBackend, controller, splash, line } = await panel([home, tunnel, late, home]);
    act(() => {
      engineBackend.emitStage('connected');
    });
    await waitFor(() => {
      expect(line()).toBe('Your IP: 203.0.113.9 · Netherlands');
    });
    // The app shows the disconnect at once; the engine takes the tunnel down after.
    act(() => {
      controller.disconnect(() => undefined);
    });
    // "disconnecting" makes the tunnel state undefined, which asks nothing but is remembered;
    // "disconnected" then counts as a change and triggers the fourth lookup. Separate act calls
    // let each stage render by itself.
    for (const stage of ['disconnecting', 'disconnected'] as const) {
      act(() => {
        engineBackend.emitStage(stage);
      });
    }
    await waitFor(() => {
      expect(line()).toBe('Your IP: 198.51.100.7 · Frankfurt, Germany');
    });
    // The older lookup now answers last, with the tunnel's address, and the line must still show
    // the home address.
    await act(async () => {
      answerLate(tunnel);
      await late;
    });
    expect(line()).toBe('Your IP: 198.51.100.7 · Frankfurt, Germany');
    expect(splash.asks).toBe(4);
  });

  it('names the country in the user’s language', async () => {
    const { line } = await panel([home]);
    act(() => {
      LocalizationController.find().setLanguage({ languageCode: 'de', countryCode: 'DE' });
    });
    expect(line()).toContain('Frankfurt, Deutschland');
  });

  it('shows nothing while no lookup answered, and no stale address while a new one is asked', async () => {
    const { engineBackend, splash, line } = await panel([undefined]);
    expect(line()).toBe('');
    splash.answers = [home];
    act(() => {
      engineBackend.emitStage('connected');
    });
    expect(line()).toBe('');
    await waitFor(() => {
      expect(line()).toContain('198.51.100.7');
    });
    expect(screen.queryByText(/null/)).toBeNull();
  });
});
