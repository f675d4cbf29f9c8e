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

/**
 * The pages' lists by catalogue: a category's list is cut once per catalogue, not each time the
 * screen opens or its page comes into view again, and the search's folded texts, kept per list,
 * stay with it.
 */
const listsByCatalogue = new WeakMap<readonly VpnServer[], Map<string, readonly VpnServer[]>>();

export function categoryList(
  controller: ServerController,
  servers: readonly VpnServer[],
  category: string,
): readonly VpnServer[] {
  if (servers.length === 0) return [];
  let lists = listsByCatalogue.get(servers);
  if (!lists) {
    lists = new Map();
    listsByCatalogue.set(servers, lists);
  }
  let list = lists.get(category);
  if (!list) {
    list = controller.filterServerByCategory(category);
    lists.set(category, list);
  }
  return list;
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
  return categoryList(controller, servers, tab);
}
