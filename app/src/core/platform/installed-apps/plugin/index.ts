/*
 * Registers the installed-apps plugin with Capacitor; its web implementation is imported only when
 * a browser needs it.
 */
import { registerPlugin } from '@capacitor/core';
import type { KelvoInstalledAppsPlugin } from './definitions';

const KelvoInstalledApps = registerPlugin<KelvoInstalledAppsPlugin>('KelvoInstalledApps', {
  web: () => import('./web').then((module) => new module.KelvoInstalledAppsWeb()),
});

export * from './definitions';
export { KelvoInstalledApps };
