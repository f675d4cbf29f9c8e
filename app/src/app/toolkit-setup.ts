import { setupIonicReact } from '@ionic/react';

let done = false;

/** Configures the screen toolkit once, before its first component renders. */
export function setupToolkit(): void {
  if (done) return;
  done = true;
  setupIonicReact({
    // Texts from outside (release notes, server messages) are shown as text, never as markup.
    innerHTMLTemplatesEnabled: false,
  });
}
