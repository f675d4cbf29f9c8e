import type { ApiResponse } from '@/core/api/api-client.interface';
import { devLog } from '@/core/utils/dev-log';
import { decodeJson, type JsonValue } from '../../data/model/json-text';
import {
  noSkips,
  payloadOf,
  readServers,
  type SkipTally,
} from '../../data/model/catalogue-reading';
import { ServerRecordError, VpnServer } from '../../data/model/vpn-server';
import {
  defaultCatalogueReader,
  type CatalogueBody,
  type CatalogueCache,
  type CatalogueRead,
  type CatalogueReader,
} from '../../data/repository/catalogue-reader';
import type { ServerRepoInterface } from '../../data/repository/server-repo.interface';
import {
  ServerCacheError,
  ServerUnavailableError,
  ServerServiceInterface,
} from './server-service.interface';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads each element, skipping the unreadable ones; says how many were skipped and why. */
function readEach(items: readonly JsonValue[], source: string): VpnServer[] {
  const tally = noSkips();
  const servers = readServers(items, 0, items.length, tally);
  logSkipped(source, tally);
  return servers;
}

function logSkipped(source: string, { skipped, firstReason }: SkipTally): void {
  if (skipped > 0)
    devLog(`${source}: skipped ${skipped} unreadable servers, first: ${firstReason}`);
}

function readOne(response: ApiResponse | undefined, source: string): VpnServer | undefined {
  if (!response) return undefined;
  const payload = payloadOf(response.body);
  try {
    return VpnServer.fromJson(payload);
  } catch (error) {
    if (!(error instanceof ServerRecordError)) throw error;
    devLog(`${source}: ${error.message}`);
    return undefined;
  }
}

/** A cache read ahead: its servers, or why it could not be read. */
type CacheReadAhead = { readonly servers: VpnServer[] } | { readonly error: ServerCacheError };

export class ServerService extends ServerServiceInterface {
  private readonly cache: CatalogueCache;
  private readAhead: CacheReadAhead | undefined;

  constructor(
    private readonly repo: ServerRepoInterface,
    private readonly reader: CatalogueReader = defaultCatalogueReader(),
  ) {
    super();
    this.cache = {
      get home() {
        return repo.serverCacheHome();
      },
      saveText: (text) => repo.saveServersText(text),
      writtenElsewhere: () => {
        repo.serverCacheWrittenElsewhere();
      },
    };
  }

  async getAllServers(): Promise<VpnServer[]> {
    return (await this.fetchAllServers()) ?? [];
  }

  override async fetchAllServers(): Promise<VpnServer[] | undefined> {
    // A request that moves on to the next base address opens a new body: the last one counts.
    let body: CatalogueBody | undefined;
    const response = await this.repo.getAllServersStreamed(() => {
      body = this.reader.body(this.cache);
      return body;
    });
    if (!response || !body) return undefined;
    let read: CatalogueRead | undefined;
    try {
      read = await body.read;
    } catch (error) {
      // Like no response: the servers shown and the cache stay.
      devLog(`allservers: not read: ${describe(error)}`);
      return undefined;
    }
    if (!read) {
      // Treated like no response, so a broken body cannot wipe a good cache.
      devLog('allservers: the response holds no list under "data"');
      return undefined;
    }
    logSkipped('allservers', read);
    const { servers } = read;
    // The cache only lists servers; connecting always fetches the full record by slug first.
    // The refresh does not wait for the write: a failed one keeps the last cache and is logged.
    read.saved.then(
      (saved) => {
        if (!saved) devLog(`server cache: ${servers.length} servers not stored`);
      },
      (error: unknown) => {
        devLog(`server cache: not stored: ${describe(error)}`);
      },
    );
    return servers;
  }

  override async readCacheAhead(): Promise<void> {
    let text: string | undefined;
    try {
      text = this.repo.loadServers();
      if (text === undefined) return;
      const list = await this.reader.readCache(text);
      logSkipped('server cache', list);
      this.readAhead = { servers: list.servers };
    } catch (error) {
      this.readAhead = { error: new ServerCacheError(describe(error)) };
    }
  }

  getAllServersFromCache(): VpnServer[] {
    const ahead = this.readAhead;
    if (ahead) {
      // Handed over once: the caller keeps (and shuffles) the list.
      this.readAhead = undefined;
      if ('error' in ahead) throw ahead.error;
      return ahead.servers;
    }
    let text: string | undefined;
    let cached: JsonValue;
    try {
      text = this.repo.loadServers();
      if (text === undefined) return [];
      cached = decodeJson(text);
    } catch (error) {
      throw new ServerCacheError(describe(error));
    }
    if (!Array.isArray(cached)) throw new ServerCacheError('not a JSON array');
    return readEach(cached, 'server cache');
  }

  async getRandomServer(): Promise<VpnServer> {
    const response = await this.repo.getRandomServer();
    if (!response) throw new ServerUnavailableError('no-response');
    const server = readOne(response, 'detail/random');
    if (!server) throw new ServerUnavailableError('unreadable');
    return server;
  }

  async getServerDetails(slug: string): Promise<VpnServer | undefined> {
    return readOne(await this.repo.getServerDetail(slug), 'detail');
  }
}
