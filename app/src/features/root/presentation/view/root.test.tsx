/*
 * Renders the root with a start-up plan and placeholders for the splash and the app, then follows
 * which view is on screen as fake time moves. Steps write their names to a shared log, so each
 * test can compare what is shown with the work done so far. The binding is registered before the
 * render, since it supplies the connectivity controller over the fake connection.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { FakeConnectivityService } from '@/core/platform/connectivity/fake';
import { startupStep, type StartupPlan } from '../../domain/service/startup-sequence';
import { RootBinding } from '../../domain/binding/root-binding';
import { Root } from './root';

/**
 * Assigned by `showRoot`, so a test can switch the network after the render.
 */
let connection: FakeConnectivityService;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  log = [];
  // The registry holds the connectivity controller; clearing it keeps a controller tied to an
  // earlier test's connection from being found again.
  registry.reset();
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts the app's root over a device that is on `type` at start. */
function showRoot(plan: StartupPlan, type: 'wifi' | 'none' = 'wifi') {
  connection = new FakeConnectivityService(type);
  new RootBinding(() => connection).dependencies();
  render(<Root plan={plan} splash={<p>splash</p>} ready={<p>home</p>} />);
}

/** Lets pending promises, timers and frames run for `ms` of fake time. */
async function elapse(ms: number) {
  // Wrapped in `act` so that React applies the updates the timers cause before the screen is read.
  // With 0 ms, pending promises still settle although time stands still.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function step(name: string, run: () => Promise<unknown> = () => Promise.resolve()) {
  return startupStep(name, async () => {
    // Logged before the work runs, so a failing step appears too and a retry shows as a second
    // entry.
    log.push(name);
    await run();
  });
}

/**
 * The no-network view is inferred from neither placeholder being found. `queryByText` throws on
 * more than one match, so splash and home shown together would fail the test.
 */
const shown = () => screen.queryByText(/splash|home/)?.textContent ?? 'no-network view';

describe('Root', () => {
  it('shows the splash while the work runs in order, then the app', async () => {
    let releaseNetwork: () => void = () => undefined;
    const network = new Promise<void>((resolve) => {
      releaseNetwork = resolve;
    });
    showRoot({
      together: [step('ip', () => network), step('servers', () => network), step('cache')],
      afterFirstFrame: [step('vpn')],
    });

    await elapse(0);
    expect(shown()).toBe('splash');
    expect(log).toEqual(['ip', 'servers', 'cache']);

    releaseNetwork();
    await elapse(0);
    // The last phase waits for a drawn frame.
    expect(log).toEqual(['ip', 'servers', 'cache']);
    // 20 ms is enough for the one animation frame that the sequence awaits before its last phase.
    await elapse(20);
    expect(log).toEqual(['ip', 'servers', 'cache', 'vpn']);
    expect(shown()).toBe('home');
  });

  it('covers everything with the no-network view while offline, and lifts it a second after', async () => {
    showRoot({ together: [step('servers')], afterFirstFrame: [step('vpn')] }, 'none');
    await elapse(20);
    expect(shown()).toBe('no-network view');
    expect(screen.getByText('no_internet')).toBeTruthy();
    // The start-up work still ran to its end.
    expect(log).toEqual(['servers', 'vpn']);

    act(() => {
      connection.switchTo('wifi');
    });
    // The controller acts on a report 1000 ms after it came, so the cover must still be up at 999
    // ms and be gone one millisecond later.
    await elapse(999);
    expect(shown()).toBe('no-network view');
    await elapse(1);
    expect(shown()).toBe('home');
  });

  it('does not stay on the splash when a step fails, and retries it when the network is back', async () => {
    let stored = false;
    // Reads `stored` on each run, so the same step fails at start and succeeds after the flag is
    // set.
    const initialize = step('vpn', () =>
      stored ? Promise.resolve() : Promise.reject(new Error('no server stored or fetched')),
    );
    showRoot({ together: [step('servers')], afterFirstFrame: [initialize] }, 'none');
    await elapse(20);
    expect(log).toEqual(['servers', 'vpn']);

    // A server can be fetched again once the device is online.
    stored = true;
    act(() => {
      connection.switchTo('wifi');
    });
    await elapse(1000);
    expect(shown()).toBe('home');
    // Only "vpn" is repeated: "servers" succeeded at start, so it was not kept for a retry.
    expect(log).toEqual(['servers', 'vpn', 'vpn']);

    // It succeeded: a later reconnection runs nothing again.
    act(() => {
      connection.switchTo('none');
    });
    // The offline report needs its full second to settle. Switching back sooner would replace it,
    // and the root would never have been offline.
    await elapse(1000);
    act(() => {
      connection.switchTo('wifi');
    });
    await elapse(1000);
    expect(log).toEqual(['servers', 'vpn', 'vpn']);
  });

  it('shows the app after a failed step even while online', async () => {
    showRoot({
      together: [step('servers', () => Promise.reject(new Error('down')))],
      afterFirstFrame: [],
    });
    // The sequence catches the rejection and still resolves, which is what lets the splash go.
    await elapse(20);
    expect(shown()).toBe('home');
  });

  it('starts the background work only after the app has been drawn', async () => {
    showRoot({
      inBackground: [step('catalogue refresh')],
      together: [step('cache')],
      afterFirstFrame: [step('vpn')],
    });
    await elapse(0);
    expect(shown()).toBe('splash');
    // The background step comes first in the plan object, but the order of the phases is set by
    // the sequence and not by the order of the properties.
    expect(log).toEqual(['cache']);

    await elapse(20);
    expect(shown()).toBe('home');
    // The app is already on screen and the background step has still not started; it takes the
    // next 20 ms to appear in the log.
    expect(log).toEqual(['cache', 'vpn']);
    await elapse(20);
    expect(log).toEqual(['cache', 'vpn', 'catalogue refresh']);
  });
});
