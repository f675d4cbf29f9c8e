/*
 * Chooses the connectivity source: the network plugin in native builds, the window's online and
 * offline events elsewhere, both behind the one ConnectivityService contract.
 */
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { CapacitorConnectivityService } from './capacitor';
import type { ConnectivityService } from './connectivity';
import { WebConnectivityService } from './web';

export { ConnectivityService, type ConnectionType, type ConnectionListener } from './connectivity';

export const getConnectivityService = sharedInstance((): ConnectivityService =>
  isNativePlatform() ? new CapacitorConnectivityService() : new WebConnectivityService(),
);
