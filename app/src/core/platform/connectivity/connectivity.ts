/** How the device reaches the network; only "none" counts as offline. */
export type ConnectionType =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export type ConnectionListener = (type: ConnectionType) => void;

/** The device's connection type now, and a report on every change. */
export abstract class ConnectivityService {
  abstract currentType(): Promise<ConnectionType>;
  /** Calls the listener with the new type on each change; returns the unsubscribe. */
  abstract onChange(listener: ConnectionListener): () => void;
}
