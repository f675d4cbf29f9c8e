/*
 * Forwards toast and loading calls from any code to one shared overlay, looked up at call time, so
 * an installed overlay takes effect at once for every caller.
 */
import type { Overlay } from './overlay';
import { SilentOverlay } from './overlay';

export const toastDurationMs = 5000;

/**
 * Calls made before installOverlay go to this one.
 */
let current: Overlay = new SilentOverlay();

/** Installed once by the app root; tests install a recording overlay. */
export function installOverlay(overlay: Overlay): void {
  current = overlay;
}

export function currentOverlay(): Overlay {
  return current;
}

export function showToast(message: string, durationMs = toastDurationMs): void {
  current.showToast(message, durationMs);
}

export function showLoading(): void {
  current.showLoading();
}

export function dismiss(): void {
  current.dismiss();
}
