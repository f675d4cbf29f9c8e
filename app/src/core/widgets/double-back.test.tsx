/*
 * Exercises the double back press on a fake clock, with a recording overlay in place of real
 * toasts. Presses travel from the fake button through a real dispatcher to the guard, so the order
 * of priorities is tested too. Both the clock and the installed overlay are global to the module's
 * tests and are put back after each one.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButtonService } from '../platform/back-button/fake';
import { BackPressDispatcher, BackPriority } from './back-press';
import { DoubleBack } from './double-back';
import { Overlay, SilentOverlay } from './overlay';
import { installOverlay } from './snackbar';
import { BackPressContext, useBackPress } from './use-back-press';

/**
 * Keeps each message with its duration, so a test can count warnings and check how long they show.
 */
class RecordingOverlay extends Overlay {
  readonly toasts: [string, number][] = [];
  showToast(message: string, durationMs: number): void {
    this.toasts.push([message, durationMs]);
  }
  showLoading(): void {}
  dismiss(): void {}
}

describe('DoubleBack', () => {
  let button: FakeBackButtonService;
  let overlay: RecordingOverlay;

  beforeEach(() => {
    vi.useFakeTimers();
    button = new FakeBackButtonService();
    overlay = new RecordingOverlay();
    installOverlay(overlay);
  });

  afterEach(() => {
    vi.useRealTimers();
    installOverlay(new SilentOverlay());
  });

  function showGuarded(extra?: React.ReactNode) {
    render(
      <BackPressContext value={new BackPressDispatcher(button)}>
        <DoubleBack>
          <p>home</p>
        </DoubleBack>
        {extra}
      </BackPressContext>,
    );
  }

  it('shows its child as it is', () => {
    showGuarded();
    // The guard adds no element of its own, so the child's parent is the container that render put
    // into the body.
    expect(screen.getByText('home').parentElement).toBe(document.body.firstElementChild);
  });

  // The first press arms the guard for 2000 ms. After 1999 ms it is still armed, so the second
  // press exits with one toast shown. At 2000 ms the timer has disarmed it, so the press warns
  // again: two toasts, no exit.
  it.each([
    ['a second press within two seconds leaves the app', [1999], 1, 1],
    ['a second press after two seconds only warns again', [2000], 0, 2],
  ])('%s', (_case, gaps, exits, toasts) => {
    showGuarded();
    button.press();
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      button.press();
    }
    expect(button.exitRequests).toBe(exits);
    expect(overlay.toasts).toHaveLength(toasts);
    expect(overlay.toasts[0]).toEqual(['Press back again to exit', 2000]);
  });

  // Navigation (100) is asked before screen (0), and returning true ends the dispatch. The guard
  // sees neither press, hence no toast and no exit.
  it('leaves a press to a more urgent handler, such as an open screen above', () => {
    function ScreenAbove() {
      useBackPress(BackPriority.navigation, () => true);
      return null;
    }
    showGuarded(<ScreenAbove />);
    button.press();
    button.press();
    expect(button.exitRequests).toBe(0);
    expect(overlay.toasts).toEqual([]);
  });
});
