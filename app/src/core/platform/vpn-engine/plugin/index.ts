/*
 * Registers the plugin with Capacitor, importing the web implementation lazily, and re-exports its
 * definitions.
 */
import { registerPlugin } from '@capacitor/core';
import type { KelvoVpnPlugin } from './definitions';

const KelvoVpn = registerPlugin<KelvoVpnPlugin>('KelvoVpn', {
  web: () => import('./web').then((module) => new module.KelvoVpnWeb()),
});

export * from './definitions';
export { KelvoVpn };
