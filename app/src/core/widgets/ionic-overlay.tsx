import { useEffect, useMemo, useState } from 'react';
import { BackPriority } from './back-press';
import { Loading } from './loading';
import { Overlay, SilentOverlay } from './overlay';
import { installOverlay } from './snackbar';
import { useBackPress } from './use-back-press';
import './ionic-overlay.css';

/** The toolkit's toast is fetched with the first toast: most starts never show one. */
const toastPresenter = () => import('./toast-presenter');

/**
 * Toasts through the toolkit's toast, one at a time: a new one replaces the one showing. The
 * loading layer is drawn by `OverlayHost`, which hands in how to show and hide it.
 */
export class IonicOverlay extends Overlay {
  private toast: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);
  private loadingShown = false;

  constructor(private readonly setLoadingShown: (shown: boolean) => void) {
    super();
  }

  showToast(message: string, durationMs: number): void {
    const previous = this.toast;
    this.toast = (async () => {
      const { presentToast } = await toastPresenter();
      return presentToast(message, durationMs, await previous);
    })().catch(() => undefined);
  }

  showLoading(): void {
    this.loadingShown = true;
    this.setLoadingShown(true);
  }

  dismiss(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.setLoadingShown(false);
  }

  get isLoadingShown(): boolean {
    return this.loadingShown;
  }
}

const toolkitOverlays = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';

/** Whether one of the toolkit's popups (a sheet, a dialog) is open: those answer back themselves. */
function toolkitOverlayOpen(): boolean {
  return [...document.querySelectorAll(toolkitOverlays)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
}

/** Installs the overlay while shown and draws its loading layer above every screen. */
export function OverlayHost() {
  const [loadingShown, setLoadingShown] = useState(false);
  const overlay = useMemo(() => new IonicOverlay(setLoadingShown), []);

  useEffect(() => {
    installOverlay(overlay);
    return () => {
      installOverlay(new SilentOverlay());
    };
  }, [overlay]);

  useBackPress(
    BackPriority.loadingOverlay,
    () => {
      if (!overlay.isLoadingShown) return false;
      overlay.dismiss();
      return true;
    },
    loadingShown,
  );

  // The toolkit closes its own dismissable popups on back and keeps the others; either way the
  // press must not also reach the screen underneath.
  useBackPress(BackPriority.blockingDialog, toolkitOverlayOpen);

  if (!loadingShown) return null;
  return (
    <div className="kelvo-loading-overlay" role="alertdialog" aria-modal="true" aria-busy="true">
      <div className="kelvo-loading-overlay__card">
        <Loading />
      </div>
    </div>
  );
}
