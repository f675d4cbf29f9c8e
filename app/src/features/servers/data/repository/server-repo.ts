/*
 * Puts the server requests and the cached server list behind one interface. Requests go to the API
 * client with paths from `ServerEndpoints`; the cache is one text entry in the key-value store.
 * That entry can be written through the store or by a worker at the place `serverCacheHome()`
 * names, and in the second case `serverCacheWrittenElsewhere()` is how the store is told.
 */
import type {
  ApiClientInterface,
  ApiResponse,
  ApiStreamedResponse,
  BodySink,
} from '@/core/api/api-client.interface';
import type { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { encodeJson } from '../model/json-text';
import type { VpnServerJson } from '../model/vpn-server';
import type { CacheHome } from './catalogue-worker-protocol';
import { ServerEndpoints } from './server-endpoints';
import { ServerRepoInterface } from './server-repo.interface';

/**
 * The largest list body taken: far above the largest catalogue served (some 90 MB for 20,000
 * servers with their configs), well below what would take a phone's memory.
 */
export const maxCatalogueBytes = 256 * 2 ** 20;

export class ServerRepo extends ServerRepoInterface {
  constructor(
    private readonly api: ApiClientInterface,
    private readonly store: KeyValueStore,
  ) {
    super();
  }

  getAllServers(): Promise<ApiResponse | undefined> {
    return this.api.getData(ServerEndpoints.allServers);
  }

  getAllServersStreamed(open: () => BodySink): Promise<ApiStreamedResponse | undefined> {
    return this.api.getStreamed(ServerEndpoints.allServers, open, maxCatalogueBytes);
  }

  getRandomServer(): Promise<ApiResponse | undefined> {
    return this.api.getData(ServerEndpoints.randomServer);
  }

  getServerDetail(slug: string): Promise<ApiResponse | undefined> {
    const path = ServerEndpoints.serverDetail(slug);
    // A slug that cannot stay under detail/ is asked for nowhere: no record arrives.
    return path === undefined ? Promise.resolve(undefined) : this.api.getData(path);
  }

  /**
   * Uses `encodeJson` because a record can hold bigint values such as `status`, on which
   * `JSON.stringify` throws.
   */
  saveServers(servers: readonly VpnServerJson[]): Promise<boolean> {
    return this.saveServersText(encodeJson(servers));
  }

  saveServersText(text: string): Promise<boolean> {
    return this.store.write(storedKeys.serverCache, text);
  }

  /**
   * Undefined when the store names no database for this entry; a worker given no home sends the
   * encoded text back instead of writing it.
   */
  serverCacheHome(): CacheHome | undefined {
    const database = this.store.indexedDbOf(storedKeys.serverCache);
    return database === undefined ? undefined : { database, key: storedKeys.serverCache.name };
  }

  serverCacheWrittenElsewhere(): void {
    this.store.writtenElsewhere(storedKeys.serverCache);
  }

  /**
   * A value of another type throws here, whereas the picks repository falls back to a default.
   */
  loadServers(): string | undefined {
    return this.store.read(storedKeys.serverCache);
  }
}
