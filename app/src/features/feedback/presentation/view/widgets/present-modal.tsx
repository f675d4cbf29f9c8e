import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BackPriority } from '@/core/widgets/back-press';
import { modalTitle, nameModal } from '@/core/widgets/modal-name';
import { getBackPressDispatcher } from '@/core/widgets/use-back-press';
import './present-modal.css';

export interface ModalHandle {
  /** Starts closing; resolves once the modal is gone. */
  close(): Promise<void>;
  /** Resolves once the modal is gone, however it was closed. */
  readonly closed: Promise<void>;
}

export interface ModalOptions {
  /** Names the modal: while one of a kind is open, presenting it again hands back the open one. */
  readonly kind: string;
  readonly cssClass: string;
  /** A sheet the user can drag: the heights it rests at, as fractions of the screen. */
  readonly breakpoints?: number[];
  readonly initialBreakpoint?: number;
  /** Runs once the modal is gone, however it was closed. */
  readonly onClosed?: () => void;
}

const open = new Map<string, ModalHandle>();

/**
 * Shows `content` in a toolkit modal above every screen, from any code: the connection watchdog
 * and the connection report open dialogs without a view of their own to hold them. The content
 * gets its own React root; it reads controllers from the registry and texts from the lookup, so
 * it needs nothing from the screen that opened it. A back press closes it.
 */
export function presentModal(
  content: (close: () => Promise<void>) => ReactNode,
  options: ModalOptions,
): ModalHandle {
  const existing = open.get(options.kind);
  if (existing) return existing;

  defineModal();
  const host = document.createElement('div');
  const root = createRoot(host);
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  // Set below, before anything can call close().
  let shown: Promise<HTMLIonModalElement | undefined> = Promise.resolve(undefined);

  // A close asked for while the modal is still coming up waits for it, then closes it.
  const close = async (): Promise<void> => {
    await (await shown)?.dismiss();
    await closed;
  };
  const handle: ModalHandle = { close, closed };
  open.set(options.kind, handle);

  const unregisterBack = getBackPressDispatcher().register(BackPriority.blockingDialog, () => {
    void close();
    return true;
  });
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    unregisterBack();
    open.delete(options.kind);
    root.unmount();
    options.onClosed?.();
    resolveClosed();
  };

  // Drawn before the modal is shown, so its height is known when it animates in.
  flushSync(() => {
    root.render(content(close));
  });

  shown = (async () => {
    const modal = await modalController.create({
      component: host,
      cssClass: options.cssClass,
      ...(options.breakpoints
        ? { breakpoints: options.breakpoints, initialBreakpoint: options.initialBreakpoint }
        : {}),
    });
    void modal.onDidDismiss().then(finish);
    const title = modalTitle(host);
    if (title) nameModal(modal, title);
    await modal.present();
    return modal;
  })().catch(() => {
    finish();
    return undefined;
  });
  return handle;
}

/** Closes every open modal of these kinds; a screen closes the sheets it opened. */
export function closeModals(kinds: readonly string[]): void {
  for (const kind of kinds) void open.get(kind)?.close();
}
