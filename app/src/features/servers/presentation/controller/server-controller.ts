import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import { devLog } from '@/core/utils/dev-log';
import { showLoading } from '@/core/widgets/snackbar';
import type { VpnServer } from '../../data/model/vpn-server';
import {
  ServerCacheError,
  type ServerServiceInterface,
} from '../../domain/service/server-service.interface';
import { shuffleInPlace, type RandomSource } from './shuffle';

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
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
      this._servers = await this.service.getAllServers();
      // An empty list is also what a failed fetch gives: the cache may still fill it.
      if (this._servers.length > 0) this.lists += 1;
      // Before the shuffle: in the order they were read, the servers lie close together in
      // memory, and the walk over 100,000 of them is several times faster.
      this.filterCategoriesFromServers();
      shuffleInPlace(this._servers, this.random);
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
      this._servers = fetched ?? [];
      if (fetched !== undefined) this.lists += 1;
      // The categories are sorted, so deriving them first gives the same tabs, faster.
      this.filterCategoriesFromServers();
      shuffleInPlace(this._servers, this.random);
      return fetched !== undefined;
    } finally {
      this.loading = false;
    }
  }

  /**
   * The stored list, read ahead off the page's thread where the service can, then taken at once.
   * A list the fetch brought in the meantime is newer and stays.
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
    if (this.lists !== before) return;
    this._servers = cached;
    shuffleInPlace(this._servers, this.random);
    this.notify();
  }

  filterCategoriesFromServers(): void {
    const names = new Set<string>();
    // Index loops: over 100,000 servers the iterator protocol costs several times the work.
    const servers = this._servers;
    for (let i = 0; i < servers.length; i += 1) {
      const category = (servers[i] as VpnServer).category;
      for (let j = 0; j < category.length; j += 1) names.add(category[j] as string);
    }
    this._categories = [...names].sort(byCodeUnits);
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
