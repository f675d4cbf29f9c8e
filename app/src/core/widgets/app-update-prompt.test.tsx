/*
 * Runs the update prompt with a fake source, a fake back button and the real overlay host, then
 * looks for the toolkit's alert in the document. The source decides whether the prompt asks, and
 * the dispatcher shared through context carries back presses to the host's handlers. Because the
 * dialog loads and opens asynchronously, the tests wait for the alert before they inspect it.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AvailableVersion } from '../platform/app-update';
import { FakeBackButtonService } from '../platform/back-button/fake';
import { AppUpdatePrompt, type UpdateSource } from './app-update-prompt';
import { BackPressDispatcher } from './back-press';
import { OverlayHost } from './ionic-overlay';
import { BackPressContext } from './use-back-press';

/**
 * An Error as `newest` makes newestVersion reject, while undefined resolves as no published
 * version. The promises are created inside the mocks, so a rejection exists only once the prompt
 * has called and can catch it.
 */
function sourceOf(installed: string, newest: AvailableVersion | undefined | Error) {
  return {
    installedVersion: vi.fn(() => Promise.resolve(installed)),
    newestVersion: vi.fn(() =>
      newest instanceof Error ? Promise.reject(newest) : Promise.resolve(newest),
    ),
    openStorePage: vi.fn(() => Promise.resolve(true)),
  } satisfies UpdateSource;
}

function app(source: UpdateSource, dispatcher: BackPressDispatcher) {
  // Strict mode, as the app runs: effects run twice and the question must still be asked once.
  return (
    <StrictMode>
      <BackPressContext value={dispatcher}>
        <IonApp>
          <AppUpdatePrompt source={source}>
            <p>the app</p>
          </AppUpdatePrompt>
          <OverlayHost />
        </IonApp>
      </BackPressContext>
    </StrictMode>
  );
}

/**
 * The source and dispatcher are kept for rerender, so a later render passes the same objects and
 * differs from the first in nothing.
 */
function showApp(source: UpdateSource, button = new FakeBackButtonService()) {
  const dispatcher = new BackPressDispatcher(button);
  const view = render(app(source, dispatcher));
  return {
    rerender: () => {
      view.rerender(app(source, dispatcher));
    },
  };
}

/**
 * A closed alert may still be in the document with the class overlay-hidden, so only one without
 * it counts as open.
 */
const openAlert = () => document.querySelector('ion-alert:not(.overlay-hidden)');

describe('AppUpdatePrompt', () => {
  it('asks for the one action, update, when a newer version is out', async () => {
    // Ordered as text, 1.10.0 would come before 1.9.2; the prompt appears only if the parts are
    // compared as numbers.
    const source = sourceOf('1.9.2', { version: '1.10.0', releaseNotes: 'Faster connects.' });
    const button = new FakeBackButtonService();
    showApp(source, button);

    await waitFor(() => {
      expect(openAlert()).not.toBeNull();
    });
    const alert = openAlert() as HTMLIonAlertElement;
    expect(alert.header).toBe('Update available');
    expect(alert.subHeader).toBe('1.10.0');
    expect(alert.message).toContain('Faster connects.');
    expect(alert.backdropDismiss).toBe(false);
    expect(alert.buttons).toHaveLength(1);
    expect(screen.getByText('the app')).toBeTruthy();

    // The host's blockingDialog handler finds the open alert and returns true, so the dispatcher
    // stops there and never reaches its exitApp fallback.
    act(() => {
      button.press();
    });
    expect(openAlert()).not.toBeNull();
    expect(button.exitRequests).toBe(0);

    fireEvent.click(await screen.findByText('Update'));
    await waitFor(() => {
      expect(openAlert()).toBeNull();
    });
    expect(source.openStorePage).toHaveBeenCalledTimes(1);
  });

  it('asks when the store lists a newer build it gives no version name for', async () => {
    // listedAsNewer being true makes the prompt skip the version comparison altogether.
    const source = sourceOf('1.0.0', { version: '', listedAsNewer: true });
    showApp(source);
    await waitFor(() => {
      expect(openAlert()).not.toBeNull();
    });
    const alert = openAlert() as HTMLIonAlertElement;
    expect(alert.header).toBe('Update available');
    expect(alert.subHeader).toBeUndefined();
  });

  it.each<[string, string, AvailableVersion | undefined | Error]>([
    ['the same version', '1.2.0', { version: '1.2.0' }],
    ['an older version', '1.10.0', { version: '1.9.9' }],
    ['no manifest', '1.0.0', undefined],
    ['an unreachable manifest', '1.0.0', new Error('offline')],
  ])('shows nothing for %s', async (_case, installed, newest) => {
    const source = sourceOf(installed, newest);
    showApp(source);
    await waitFor(() => {
      expect(source.newestVersion).toHaveBeenCalled();
    });
    // The wait above ends when newestVersion is called, before its answer is handled. This lets
    // pending promise steps run, so the check for no alert is not made too early.
    await act(() => Promise.resolve());
    expect(openAlert()).toBeNull();
  });

  // Strict mode runs the effect twice on mount, but the prompt's `asked` ref survives between the
  // runs and stops the second, so the count stays at one.
  it('asks once per start however often the app re-renders', async () => {
    const source = sourceOf('1.0.0', undefined);
    const view = showApp(source);
    view.rerender();
    view.rerender();
    await act(() => Promise.resolve());
    expect(source.newestVersion).toHaveBeenCalledTimes(1);
  });
});
