import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import { devLog } from '@/core/utils/dev-log';
import { pageTurn } from '@/core/utils/page-turn';
import { showLoading } from '@/core/widgets/snackbar';
import type { VpnServer } from '../../data/model/vpn-server';
import {
  ServerCacheError,
  type ServerServiceInterface,
} from '../../domain/service/server-service.interface';
import { shuffleInPlace, shuffleInSteps, type RandomSource } from './shuffle';

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Servers per step of the work on a new list, with a turn for the page between steps. */
export const serversPerStep = 20_000;

/** The distinct names, sorted; servers read together share one list, so each list counts once. */
function categoriesOf(servers: readonly VpnServer[]): string[] {
  const names = new Set<string>();
  const seen = new Set<readonly string[]>();
  let last: readonly string[] | undefined;
  // Index loops: over 100,000 servers the iterator protocol costs several times the work.
  for (let i = 0; i < servers.length; i += 1) {
    const category = (servers[i] as VpnServer).category;
    if (category === last || seen.has(category)) continue;
    last = category;
    seen.add(category);
    for (let j = 0; j < category.length; j += 1) names.add(category[j] as string);
  }
  return [...names].sort(byCodeUnits);
}

/** The server catalogue as the screens see it: shuffled servers and their sorted categories. */
export class ServerController extends Controller {
  static find(): ServerController {
    return registry.find(ServerController);
  }

  private _servers: VpnServer[] = [];
  private _categories: string[] = [];
  /** Counts the lists the fetch brought, so a slower cache read cannot replace a newer one. */
  private lists = 0;

  constructor(
    private readonly service: ServerServiceInterface,
    private readonly random: RandomSource = Math.random,
  ) {
    super();
  }

  /** The current catalogue, in shuffled order. */
  get servers(): readonly VpnServer[] {
    return this._servers;
  }

  /** Distinct category names of the last fetched list, in UTF-16 code unit order. */
  get categories(): readonly string[] {
    return this._categories;
  }

  /** Write-only: each change of the flag is a notification, nothing keeps it. */
  set loading(_value: boolean) {
    this.notify();
  }

  async getAllServers(): Promise<void> {
    this.loading = true;
    try {
      const servers = await this.service.getAllServers();
      await this.take(servers);
      // An empty list is also what a failed fetch gives: the cache may still fill it.
      if (servers.length > 0) this.lists += 1;
    } finally {
      this.loading = false;
    }
  }

  /**
   * The user's refresh: a new list replaces the one shown, but when none arrives the one shown
   * stays (with its categories), never a blank screen. False when nothing new arrived.
   */
  async refreshServers(): Promise<boolean> {
    this.loading = true;
    try {
      const fetched = await this.service.fetchAllServers();
      if (fetched === undefined && this._servers.length > 0) {
        this.filterCategoriesFromServers();
        return false;
      }
      const servers = fetched ?? [];
      await this.take(servers);
      if (fetched !== undefined) this.lists += 1;
      return fetched !== undefined;
    } finally {
      this.loading = false;
    }
  }

  /**
   * The stored list, read ahead off the page's thread where the service can, then taken. A list
   * the fetch brought in the meantime is newer and stays.
   */
  async getAllServersFromCache(): Promise<void> {
    const before = this.lists;
    await this.service.readCacheAhead();
    let cached: VpnServer[];
    try {
      cached = this.service.getAllServersFromCache();
    } catch (error) {
      if (!(error instanceof ServerCacheError)) throw error;
      // A cache from another app version must not stop the start-up; the fetch replaces it.
      devLog(error.message);
      return;
    }
    await this.shuffled(cached);
    if (this.lists !== before) return;
    this._servers = cached;
    this.notify();
  }

  filterCategoriesFromServers(): void {
    this._categories = categoriesOf(this._servers);
  }

  /**
   * Shows a new list with its categories, both at once. The categories are derived before the
   * shuffle: in the order they were read, the servers lie close together in memory, and the walk
   * over 100,000 of them is several times faster.
   */
  private async take(servers: VpnServer[]): Promise<void> {
    const categories = categoriesOf(servers);
    await this.shuffled(servers);
    this._servers = servers;
    this._categories = categories;
  }

  /** A long list is shuffled in steps: the page keeps its turns while 100,000 servers arrive. */
  private async shuffled(servers: VpnServer[]): Promise<void> {
    if (servers.length <= serversPerStep) {
      shuffleInPlace(servers, this.random);
      return;
    }
    await pageTurn();
    await shuffleInSteps(servers, this.random, serversPerStep, pageTurn);
  }

  filterServerByCategory(category: string): VpnServer[] {
    return this._servers.filter((server) => server.category.includes(category));
  }

  getRandomServer(): Promise<VpnServer> {
    return this.service.getRandomServer();
  }

  getServerDetails(slug: string): Promise<VpnServer | undefined> {
    // The API client closes the overlay when the request ends.
    showLoading();
    return this.service.getServerDetails(slug);
  }
}
