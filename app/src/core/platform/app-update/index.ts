/*
 * Picks where the newest version is learnt: native builds ask the phone's store, others read the
 * manifest at the configured address, and callers see only the AppUpdateService contract.
 */
import { appConfig } from '@/core/config/app-config';
import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import type { AppUpdateService } from './app-update';
import { CapacitorAppUpdateService } from './capacitor';
import { ManifestAppUpdateService } from './web';

export { AppUpdateService, isNewerVersion, type AvailableVersion } from './app-update';

export const getAppUpdateService = sharedInstance((): AppUpdateService =>
  isNativePlatform()
    ? new CapacitorAppUpdateService()
    : new ManifestAppUpdateService(appConfig().versionManifestUrl),
);
