/*
 * Runs the start-up steps in order and renders either the app or the error screen into the given
 * root. The app services and then `init` are awaited, since the app's props come from what `init`
 * yields. The portrait lock and the two notification steps are started and left to run, and their
 * failures end in the developer log.
 */
import { StrictMode, type ComponentType, type ReactNode } from 'react';
import { devLog } from '@/core/utils/dev-log';
import type { AppRootProps } from './app-root-props';
import { StartUpErrorScreen } from './start-up-error-screen';
import type { StartTranslations } from './translation-tables';

export interface StartUpSteps {
  readonly lockPortrait: () => Promise<void>;
  readonly initializeAppServices: () => Promise<void>;
  readonly init: () => Promise<StartTranslations>;
  readonly requestNotificationPermission: () => Promise<unknown>;
  readonly initializeNotifications: () => Promise<void>;
  readonly App: ComponentType<AppRootProps>;
}

export interface RenderTarget {
  render(node: ReactNode): void;
}

/** Started and left to run: its failure must not stop the start-up. */
function startWithoutWaiting(what: string, task: () => Promise<unknown>): void {
  let pending: Promise<unknown>;
  try {
    pending = task();
  } catch (error) {
    // Turns a synchronous throw into a rejection, so both kinds of failure reach the one handler
    // below; otherwise it would land in the catch of `startUp` and show the error screen.
    pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  pending.catch((error: unknown) => {
    devLog(`${what} failed: ${String(error)}`);
  });
}

/** The start-up sequence; any failure of the awaited steps shows the error screen instead. */
export async function startUp(root: RenderTarget, steps: StartUpSteps): Promise<void> {
  try {
    startWithoutWaiting('Portrait lock', steps.lockPortrait);
    await steps.initializeAppServices();
    const translations = await steps.init();
    startWithoutWaiting('Notification permission', steps.requestNotificationPermission);
    startWithoutWaiting('Notification set-up', steps.initializeNotifications);
    root.render(
      <StrictMode>
        <steps.App translations={translations.first} loadAllTranslations={translations.loadAll} />
      </StrictMode>,
    );
  } catch (error) {
    devLog(`Start-up failed: ${String(error)}`);
    root.render(<StartUpErrorScreen error={error} />);
  }
}
