/** The toast and loading overlay that sits above every screen. */
export abstract class Overlay {
  abstract showToast(message: string, durationMs: number): void;
  abstract showLoading(): void;
  /** Closes the loading overlay when one is shown; otherwise does nothing. */
  abstract dismiss(): void;
}

/** Does nothing; in place until the app root installs the real overlay, and in tests. */
export class SilentOverlay extends Overlay {
  showToast(): void {}
  showLoading(): void {}
  dismiss(): void {}
}
