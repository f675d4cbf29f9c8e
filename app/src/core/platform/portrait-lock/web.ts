import { PortraitLock } from './portrait-lock';

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** Display modes of an installed web app, where phones' browsers allow the lock. */
const installedDisplay = '(display-mode: standalone), (display-mode: fullscreen)';

/** What the web lock needs from the browser; tests hand in their own. */
export interface WebPortraitEnvironment {
  readonly orientation: LockableOrientation | undefined;
  readonly fullScreen: () => boolean;
  readonly installed: () => boolean;
}

function browserEnvironment(): WebPortraitEnvironment {
  return {
    orientation: (globalThis.screen as { orientation?: LockableOrientation } | undefined)
      ?.orientation,
    fullScreen: () => typeof document !== 'undefined' && document.fullscreenElement != null,
    installed: () => typeof matchMedia === 'function' && matchMedia(installedDisplay).matches,
  };
}

/** Browsers allow the lock only in some modes (installed, full screen); elsewhere it is refused. */
export class WebPortraitLock extends PortraitLock {
  constructor(private readonly environment: WebPortraitEnvironment = browserEnvironment()) {
    super();
  }

  async lockPortrait(): Promise<void> {
    const { orientation, fullScreen, installed } = this.environment;
    // A refusal costs the start a few milliseconds of the browser's own, so where it is certain
    // the page is not asked.
    if (!orientation?.lock || !(fullScreen() || installed())) return;
    try {
      await orientation.lock('portrait');
    } catch {
      // refused: the page keeps following the device
    }
  }
}
