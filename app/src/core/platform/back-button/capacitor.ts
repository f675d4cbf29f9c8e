import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { BackButtonService } from './back-button';

/** Android's hardware back button; a listener replaces the system's default of closing the app. */
export class AndroidBackButtonService extends BackButtonService {
  onBackButton(handler: () => void): () => void {
    let stopped = false;
    const handle: Promise<PluginListenerHandle> = App.addListener('backButton', () => {
      if (!stopped) handler();
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}
