import type { VpnServer } from '../../data/model/vpn-server';

/** Why no server could be had from the API. */
export class ServerUnavailableError extends Error {
  constructor(readonly reason: 'no-response' | 'unreadable') {
    super(
      reason === 'no-response' ? 'the API gave no response' : 'the API response was unreadable',
    );
    this.name = 'ServerUnavailableError';
  }
}

/** The cache entry exists but is not a list of servers this version can read. */
export class ServerCacheError extends Error {
  constructor(detail: string) {
    super(`server cache unreadable: ${detail}`);
    this.name = 'ServerCacheError';
  }
}

export abstract class ServerServiceInterface {
  /** The API's list in its order, unreadable entries skipped; empty when there is no list. */
  abstract getAllServers(): Promise<VpnServer[]>;
  /** As `getAllServers`, but undefined when no list arrived, so a caller can keep what it has. */
  fetchAllServers(): Promise<VpnServer[] | undefined> {
    return this.getAllServers();
  }
  /** The cached list, empty when there is none; throws `ServerCacheError` when it is corrupt. */
  abstract getAllServersFromCache(): VpnServer[];
  /**
   * Reads the cached list ahead, off the page's thread where it can, so that the next
   * `getAllServersFromCache` gives it at once instead of parsing on the page.
   */
  readCacheAhead(): Promise<void> {
    return Promise.resolve();
  }
  /** Rejects with `ServerUnavailableError` when no readable server arrives. */
  abstract getRandomServer(): Promise<VpnServer>;
  /** The full record of one server, or undefined when none arrives. */
  abstract getServerDetails(slug: string): Promise<VpnServer | undefined>;
}
