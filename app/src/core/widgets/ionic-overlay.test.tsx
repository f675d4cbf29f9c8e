/*
 * Drives the mounted overlay host through the same snackbar functions that the app calls. Mounting
 * installs the overlay behind those functions and registers the back handlers with the dispatcher,
 * so every test depends on the render in beforeEach. Loading state shows up as an alertdialog
 * layer, toasts as ion-toast elements, and an unhandled back press as an exit request on the fake
 * button.
 */
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackButtonService } from '../platform/back-button/fake';
import { BackPressDispatcher } from './back-press';
import { OverlayHost } from './ionic-overlay';
import { dismiss, showLoading, showToast } from './snackbar';
import { BackPressContext } from './use-back-press';

describe('the app overlay', () => {
  let button: FakeBackButtonService;

  beforeEach(() => {
    button = new FakeBackButtonService();
    render(
      <BackPressContext value={new BackPressDispatcher(button)}>
        <IonApp>
          <OverlayHost />
        </IonApp>
      </BackPressContext>,
    );
  });

  const loadingLayer = () => screen.queryByRole('alertdialog');

  // A dismiss with no loading shown returns early, so callers need not track whether they opened
  // it.
  it('shows the loading indicator until dismissed, and dismiss without it changes nothing', () => {
    act(() => {
      dismiss();
    });
    expect(loadingLayer()).toBeNull();
    act(() => {
      showLoading();
    });
    expect(loadingLayer()?.querySelector('[role="progressbar"]')).not.toBeNull();
    act(() => {
      dismiss();
    });
    expect(loadingLayer()).toBeNull();
  });

  it('closes the loading indicator on a back press, and only that', () => {
    act(() => {
      showLoading();
    });
    // The loading handler is registered only while the layer is shown. It hides the layer and
    // returns true, which keeps the press from the exit fallback.
    act(() => {
      button.press();
    });
    expect(loadingLayer()).toBeNull();
    expect(button.exitRequests).toBe(0);
  });

  it('keeps a back press from the screens while a sheet or dialog of the toolkit is open', () => {
    // A bare element is enough, since the host looks for open popups by tag name and by the
    // absence of overlay-hidden.
    const sheet = document.createElement('ion-modal');
    document.body.append(sheet);
    act(() => {
      button.press();
    });
    expect(button.exitRequests).toBe(0);

    sheet.classList.add('overlay-hidden');
    act(() => {
      button.press();
    });
    // Nothing else is open and nothing handles it: the app leaves.
    expect(button.exitRequests).toBe(1);
    // Appended by hand outside the rendered tree, so unmounting would not remove it.
    sheet.remove();
  });

  // The toast code is imported on first use, so the element appears only after a wait. Each call
  // hands the previous toast to the presenter, and the final check demands that just the second
  // remains.
  it('shows a toast for the given time, a new one replacing the old', async () => {
    act(() => {
      showToast('first');
    });
    await waitFor(() => {
      expect(document.querySelector('ion-toast')?.message).toBe('first');
    });
    expect(document.querySelector('ion-toast')?.duration).toBe(5000);

    act(() => {
      showToast('second', 2000);
    });
    await waitFor(() => {
      const toasts = [...document.querySelectorAll('ion-toast')];
      expect(toasts.map((toast) => [toast.message, toast.duration])).toEqual([['second', 2000]]);
    });
  });
});
