import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { VpnServer } from '../../data/model/vpn-server';
import type { ServerPicksRepo } from '../../data/repository/server-picks-repo';

/** How many servers "Recent" keeps. */
export const recentLimit = 5;

/** What the picks follow to learn which server was connected to. */
export interface ConnectionSource {
  readonly isConnected: boolean;
  readonly vpnConfig: VpnServer | undefined;
  subscribe(listener: () => void): () => void;
}

/** Servers of `servers` whose slug is in `slugs`, in the order of `slugs`; one per slug. */
function bySlugs(servers: readonly VpnServer[], slugs: readonly string[]): VpnServer[] {
  if (slugs.length === 0) return [];
  const wanted = new Set(slugs);
  const found = new Map<string, VpnServer>();
  for (const server of servers) {
    if (wanted.has(server.slug) && !found.has(server.slug)) found.set(server.slug, server);
  }
  return slugs.flatMap((slug) => found.get(slug) ?? []);
}

/**
 * Favourites and recently connected servers, by slug. Only servers of the current catalogue are
 * shown: one gone from it disappears from both lists.
 */
export class ServerPicksController extends Controller {
  static find(): ServerPicksController {
    return registry.find(ServerPicksController);
  }

  private _favourites: string[];
  private _recents: string[];
  private lists = new WeakMap<
    readonly VpnServer[],
    { favourites: VpnServer[]; recents: VpnServer[] }
  >();

  constructor(private readonly repo: ServerPicksRepo) {
    super();
    this._favourites = repo.favourites();
    this._recents = repo.recents().slice(0, recentLimit);
  }

  isFavourite(server: VpnServer): boolean {
    return this._favourites.includes(server.slug);
  }

  async toggleFavourite(server: VpnServer): Promise<void> {
    this._favourites = this.isFavourite(server)
      ? this._favourites.filter((slug) => slug !== server.slug)
      : [...this._favourites, server.slug];
    this.changed();
    await this.repo.saveFavourites(this._favourites);
  }

  async recordConnected(server: VpnServer): Promise<void> {
    this._recents = [server.slug, ...this._recents.filter((slug) => slug !== server.slug)].slice(
      0,
      recentLimit,
    );
    this.changed();
    await this.repo.saveRecents(this._recents);
  }

  /** The starred servers of this catalogue, in the order they were starred. */
  favouriteServers(servers: readonly VpnServer[]): readonly VpnServer[] {
    return this.listsOf(servers).favourites;
  }

  /** The servers of this catalogue last connected to, the latest first. */
  recentServers(servers: readonly VpnServer[]): readonly VpnServer[] {
    return this.listsOf(servers).recents;
  }

  private following: ConnectionSource | undefined;

  /** Records each server the tunnel comes up with, from now on; following twice is once. */
  followConnections(source: ConnectionSource): void {
    if (this.following === source) return;
    this.following = source;
    let wasConnected = source.isConnected;
    source.subscribe(() => {
      const connected = source.isConnected;
      const server = source.vpnConfig;
      if (connected && !wasConnected && server) void this.recordConnected(server);
      wasConnected = connected;
    });
  }

  private listsOf(servers: readonly VpnServer[]) {
    let lists = this.lists.get(servers);
    if (!lists) {
      lists = {
        favourites: bySlugs(servers, this._favourites),
        recents: bySlugs(servers, this._recents),
      };
      this.lists.set(servers, lists);
    }
    return lists;
  }

  private changed(): void {
    this.lists = new WeakMap();
    this.notify();
  }
}
