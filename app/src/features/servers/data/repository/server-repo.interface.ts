import type { ApiResponse, ApiStreamedResponse, BodySink } from '@/core/api/api-client.interface';
import type { VpnServerJson } from '../model/vpn-server';
import type { CacheHome } from './catalogue-worker-protocol';

export abstract class ServerRepoInterface {
  abstract getAllServers(): Promise<ApiResponse | undefined>;
  /**
   * The list's body, undecoded, written to a sink from `open` while it arrives, so that it can be
   * read off the page's thread as it comes; undefined as for any failed request.
   */
  abstract getAllServersStreamed(open: () => BodySink): Promise<ApiStreamedResponse | undefined>;
  abstract getRandomServer(): Promise<ApiResponse | undefined>;
  abstract getServerDetail(slug: string): Promise<ApiResponse | undefined>;
  /** Replaces the cache entry; memory at once, resolves with whether it persisted. */
  abstract saveServers(servers: readonly VpnServerJson[]): Promise<boolean>;
  /** As `saveServers`, with the list already encoded. */
  abstract saveServersText(text: string): Promise<boolean>;
  /** Where a worker may write the cache entry itself; undefined when only this thread can. */
  abstract serverCacheHome(): CacheHome | undefined;
  /** A worker replaced the cache entry in `serverCacheHome()`. */
  abstract serverCacheWrittenElsewhere(): void;
  /** The cache entry's text, or undefined when there is none; throws when it is not text. */
  abstract loadServers(): string | undefined;
}
