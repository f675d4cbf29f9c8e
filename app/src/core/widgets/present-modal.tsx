import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BackPriority } from './back-press';
import { modalTitle, nameModal } from './modal-name';
import { getBackPressDispatcher } from './use-back-press';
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
  /** Runs once the modal is up. */
  readonly onShown?: () => void;
  /** Runs once the modal is gone, however it was closed. */
  readonly onClosed?: () => void;
}

interface OpenModal {
  readonly handle: ModalHandle;
  /** Taken out of the page without a dismiss (its app root went): it never reports closing. */
  readonly gone: () => boolean;
  readonly finish: () => void;
}

const open = new Map<string, OpenModal>();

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
  if (existing && !existing.gone()) return existing.handle;
  existing?.finish();

  defineModal();
  const host = document.createElement('div');
  const root = createRoot(host);
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  // Set below, before anything can call close().
  let shown: Promise<HTMLIonModalElement | undefined> = Promise.resolve(undefined);
  let modalElement: HTMLIonModalElement | undefined;
  const gone = (): boolean => modalElement !== undefined && !modalElement.isConnected;

  // A close asked for while the modal is still coming up waits for it, then closes it.
  const close = async (): Promise<void> => {
    const modal = await shown;
    if (gone()) finish();
    else await modal?.dismiss();
    await closed;
  };
  const handle: ModalHandle = { close, closed };

  const unregisterBack = getBackPressDispatcher().register(BackPriority.blockingDialog, () => {
    void close();
    return true;
  });
  let finished = false;
  const finish = (): void => {
    if (finished) return;
    finished = true;
    unregisterBack();
    if (open.get(options.kind)?.handle === handle) open.delete(options.kind);
    root.unmount();
    options.onClosed?.();
    resolveClosed();
  };
  open.set(options.kind, { handle, gone, finish });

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
    modalElement = modal;
    void modal.onDidDismiss().then(finish);
    const title = modalTitle(host);
    if (title) nameModal(modal, title);
    await modal.present();
    options.onShown?.();
    return modal;
  })().catch(() => {
    finish();
    return undefined;
  });
  return handle;
}

/** Closes every open modal of these kinds; a screen closes the sheets it opened. */
export function closeModals(kinds: readonly string[]): void {
  for (const kind of kinds) void open.get(kind)?.handle.close();
}
