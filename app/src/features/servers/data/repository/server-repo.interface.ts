import type { ApiResponse } from '@/core/api/api-client.interface';
import type { VpnServerJson } from '../model/vpn-server';

export abstract class ServerRepoInterface {
  abstract getAllServers(): Promise<ApiResponse | undefined>;
  abstract getRandomServer(): Promise<ApiResponse | undefined>;
  abstract getServerDetail(slug: string): Promise<ApiResponse | undefined>;
  /** Replaces the cache entry; memory at once, resolves with whether it persisted. */
  abstract saveServers(servers: readonly VpnServerJson[]): Promise<boolean>;
  /** The cache entry's text, or undefined when there is none; throws when it is not text. */
  abstract loadServers(): string | undefined;
}
