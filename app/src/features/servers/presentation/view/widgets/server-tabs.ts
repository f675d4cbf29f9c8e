import type { VpnServer } from '../../../data/model/vpn-server';
import type { ServerController } from '../../controller/server-controller';
import type { ServerPicksController } from '../../controller/server-picks-controller';

/**
 * The tabs of the user's own picks. Their keys cannot be category names, which are texts from
 * the catalogue: a category called "Favourites" stays a tab of its own.
 */
export const favouritesTab = '\u0000favourites';
export const recentTab = '\u0000recent';

/** The translation key of a tab's label: a category's name in lower case. */
export function tabLabelKey(tab: string): string {
  if (tab === favouritesTab) return 'favourites';
  if (tab === recentTab) return 'recent';
  return tab.toLowerCase();
}

/** Favourites first and then Recent, each only while it holds a server; then the categories. */
export function serverTabs(
  categories: readonly string[],
  favourites: readonly VpnServer[],
  recents: readonly VpnServer[],
): readonly string[] {
  if (favourites.length === 0 && recents.length === 0) return categories;
  return [
    ...(favourites.length > 0 ? [favouritesTab] : []),
    ...(recents.length > 0 ? [recentTab] : []),
    ...categories,
  ];
}

/** The servers of one tab, from the catalogue. */
export function tabServers(
  tab: string,
  servers: readonly VpnServer[],
  controller: ServerController,
  picks: ServerPicksController,
): readonly VpnServer[] {
  if (tab === favouritesTab) return picks.favouriteServers(servers);
  if (tab === recentTab) return picks.recentServers(servers);
  return controller.filterServerByCategory(tab);
}
