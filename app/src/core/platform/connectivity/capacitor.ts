/*
 * Translates the native network plugin's status into the app's connection types. The single read
 * and the change reports both go through connectionTypeOf, so they name the same status alike.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { ConnectivityService, type ConnectionListener, type ConnectionType } from './connectivity';

/** The plugin knows Wi-Fi and cellular; any other live link is "other". */
export function connectionTypeOf(status: ConnectionStatus): ConnectionType {
  // Tested before the link type, so a disconnected status that still says "wifi" is "none".
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
    case 'unknown':
      return 'other';
  }
}

export class CapacitorConnectivityService extends ConnectivityService {
  async currentType(): Promise<ConnectionType> {
    return connectionTypeOf(await Network.getStatus());
  }

  onChange(listener: ConnectionListener): () => void {
    // The plugin hands over its handle asynchronously; this flag silences the listener at once,
    // even when it is unsubscribed before the handle arrives.
    let stopped = false;
    const handle: Promise<PluginListenerHandle> = Network.addListener(
      'networkStatusChange',
      (status) => {
        if (!stopped) listener(connectionTypeOf(status));
      },
    );
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
