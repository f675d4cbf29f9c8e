import type { ApiResponse } from '@/core/api/api-client.interface';
import { devLog } from '@/core/utils/dev-log';
import { decodeJson, type JsonValue } from '../../data/model/json-text';
import { ServerRecordError, VpnServer } from '../../data/model/vpn-server';
import type { ServerRepoInterface } from '../../data/repository/server-repo.interface';
import {
  ServerCacheError,
  ServerUnavailableError,
  ServerServiceInterface,
} from './server-service.interface';

/** Reads what stands under "data"; undefined when the body is not JSON or has no object. */
function payloadOf(response: ApiResponse): JsonValue | undefined {
  let body: JsonValue;
  try {
    body = decodeJson(response.body);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return Object.hasOwn(body, 'data') ? (body as Record<string, JsonValue>).data : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads each element, skipping the unreadable ones; says how many were skipped and why. */
function readEach(items: readonly JsonValue[], source: string): VpnServer[] {
  const servers: VpnServer[] = [];
  let skipped = 0;
  let firstReason = '';
  for (const item of items) {
    try {
      servers.push(VpnServer.fromJson(item));
    } catch (error) {
      if (!(error instanceof ServerRecordError)) throw error;
      if (skipped === 0) firstReason = error.message;
      skipped += 1;
    }
  }
  if (skipped > 0)
    devLog(`${source}: skipped ${skipped} unreadable servers, first: ${firstReason}`);
  return servers;
}

function readOne(response: ApiResponse | undefined, source: string): VpnServer | undefined {
  if (!response) return undefined;
  const payload = payloadOf(response);
  try {
    return VpnServer.fromJson(payload);
  } catch (error) {
    if (!(error instanceof ServerRecordError)) throw error;
    devLog(`${source}: ${error.message}`);
    return undefined;
  }
}

export class ServerService extends ServerServiceInterface {
  constructor(private readonly repo: ServerRepoInterface) {
    super();
  }

  async getAllServers(): Promise<VpnServer[]> {
    return (await this.fetchAllServers()) ?? [];
  }

  override async fetchAllServers(): Promise<VpnServer[] | undefined> {
    const response = await this.repo.getAllServers();
    if (!response) return undefined;
    const payload = payloadOf(response);
    if (!Array.isArray(payload)) {
      // Treated like no response, so a broken body cannot wipe a good cache.
      devLog('allservers: the response holds no list under "data"');
      return undefined;
    }
    const servers = readEach(payload, 'allservers');
    // The cache only lists servers; connecting always fetches the full record by slug first.
    // The refresh does not wait for the write: a failed one keeps the last cache and is logged.
    void this.repo.saveServers(servers.map((server) => server.toListingJson())).then(
      (saved) => {
        if (!saved) devLog(`server cache: ${servers.length} servers not stored`);
      },
      (error: unknown) => {
        devLog(`server cache: not stored: ${describe(error)}`);
      },
    );
    return servers;
  }

  getAllServersFromCache(): VpnServer[] {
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
