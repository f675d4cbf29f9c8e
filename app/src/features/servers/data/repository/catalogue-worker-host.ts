import type { KeyValueBackend } from '@/core/storage/key-value-backend';
import { encodeStoredValue } from '@/core/storage/stored-value-codec';
import { BodyText } from '../model/body-text';
import type { JsonValue } from '../model/json-text';
import {
  cachedItems,
  catalogueItems,
  ListingText,
  noSkips,
  readServerFields,
} from '../model/catalogue-reading';
import { CategoryNumbering, packServers } from '../model/server-pack';
import type { VpnServerFields } from '../model/vpn-server';
import type {
  CacheHome,
  CatalogueBodyOpen,
  CatalogueCacheRequest,
  CatalogueWorkerRequest,
  CatalogueWorkerScope,
} from './catalogue-worker-protocol';

/**
 * Servers per message: each message is one task on the page, which turns the servers back into
 * objects; a thousand keep that task short on a slow phone.
 */
export const serversPerMessage = 1000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads catalogue bodies off the page's thread: decodes them as they arrive, then parses and
 * checks them, sends the
 * readable servers back in parts, then encodes the cache and writes it where it can. Reads the
 * stored cache text back the same way, at start-up.
 */
export function serveCatalogue(
  scope: CatalogueWorkerScope,
  openCache: (database: string) => KeyValueBackend,
  perMessage = serversPerMessage,
): void {
  const caches = new Map<string, KeyValueBackend>();
  const cacheOf = (home: CacheHome): KeyValueBackend => {
    let backend = caches.get(home.database);
    if (!backend) {
      backend = openCache(home.database);
      caches.set(home.database, backend);
    }
    return backend;
  };

  const store = async (id: number, home: CacheHome, text: string): Promise<void> => {
    try {
      await cacheOf(home).write(home.key, encodeStoredValue({ type: 'text', value: text }));
      scope.postMessage({ id, type: 'cached' });
    } catch (error) {
      scope.postMessage({ id, type: 'cached', error: describe(error) });
    }
  };

  /** Sends the readable servers of `items` in parts, each part also to `each`. */
  const sendServers = (
    id: number,
    items: readonly JsonValue[],
    each?: (servers: VpnServerFields[]) => void,
  ): void => {
    const tally = noSkips();
    const numbering = new CategoryNumbering();
    for (let from = 0; from < items.length; from += perMessage) {
      const to = Math.min(from + perMessage, items.length);
      const servers = readServerFields(items, from, to, tally);
      each?.(servers);
      if (servers.length === 0) continue;
      const { pack, transfer } = packServers(servers, numbering);
      scope.postMessage({ id, type: 'servers', pack, ...numbering.takeNew() }, transfer);
    }
    scope.postMessage({ id, type: 'listed', ...tally });
  };

  /** Bodies still arriving, by request. */
  const bodies = new Map<
    number,
    { readonly text: BodyText; readonly cacheHome: CacheHome | undefined }
  >();

  const readBody = (id: number, text: string, cacheHome: CacheHome | undefined): void => {
    const items = catalogueItems(text);
    if (!items) {
      scope.postMessage({ id, type: 'no-list' });
      return;
    }
    const read: VpnServerFields[][] = [];
    sendServers(id, items, (servers) => read.push(servers));
    // After the servers: the page shows them while the cache is encoded and written.
    const listing = new ListingText();
    for (const servers of read) listing.add(servers);
    if (cacheHome) void store(id, cacheHome, listing.text());
    else scope.postMessage({ id, type: 'cache-text', text: listing.text() });
  };

  const readCache = ({ id, cachedText }: CatalogueCacheRequest): void => {
    let items: readonly JsonValue[];
    try {
      items = cachedItems(cachedText);
    } catch (error) {
      scope.postMessage({ id, type: 'unreadable', reason: describe(error) });
      return;
    }
    sendServers(id, items);
  };

  const open = ({ id, cacheHome }: CatalogueBodyOpen): void => {
    bodies.set(id, { text: new BodyText(), cacheHome });
  };

  const read = (request: CatalogueWorkerRequest): void => {
    switch (request.type) {
      case 'cache':
        readCache(request);
        return;
      case 'body':
        open(request);
        return;
      case 'chunk':
        bodies.get(request.id)?.text.add(new Uint8Array(request.chunk));
        return;
      case 'end': {
        const body = bodies.get(request.id);
        bodies.delete(request.id);
        if (body) readBody(request.id, body.text.text(), body.cacheHome);
        return;
      }
      case 'abort':
        bodies.delete(request.id);
        return;
    }
  };

  scope.onmessage = (event) => {
    try {
      read(event.data);
    } catch (error) {
      bodies.delete(event.data.id);
      scope.postMessage({ id: event.data.id, type: 'failed', reason: describe(error) });
    }
  };
  scope.postMessage({ type: 'ready' });
}
