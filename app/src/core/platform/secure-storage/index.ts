import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { getHostChannel, takeHostToken } from '../vpn-engine';
import { CapacitorSecureStorage } from './capacitor';
import { HostSecureStorage } from './host';
import type { SecureStorage } from './secure-storage';
import { WebSecureStorage } from './web';

export { SecureStorage } from './secure-storage';

/** Phones keep secrets in the system's keychain; desktops with the engine host in its file. */
export const getSecureStorage = sharedInstance((): SecureStorage => {
  if (isNativePlatform()) return new CapacitorSecureStorage();
  return takeHostToken() === undefined
    ? new WebSecureStorage()
    : new HostSecureStorage(getHostChannel());
});
