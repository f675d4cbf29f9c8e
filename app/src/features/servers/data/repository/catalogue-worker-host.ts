import type { KeyValueBackend } from '@/core/storage/key-value-backend';
import { encodeStoredValue } from '@/core/storage/stored-value-codec';
import { BodyText } from '../model/body-text';
import { CataloguePieces, pieceLengthDefault } from '../model/catalogue-pieces';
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

/** A body being read: its text, its pieces, the servers sent from them so far. */
interface OpenBody {
  readonly text: BodyText;
  readonly pieces: CataloguePieces;
  readonly sending: ServerSending;
  /** The servers sent, part by part, for the cache. */
  readonly read: VpnServerFields[][];
  readonly cacheHome: CacheHome | undefined;
}

/**
 * Checks a list's items as they come and sends the readable servers in parts, a part for each
 * `perMessage` items as a whole list would be cut, whatever pieces the items come in.
 */
class ServerSending {
  private readonly tally = noSkips();
  private readonly numbering = new CategoryNumbering();
  private items = 0;
  private part: VpnServerFields[] = [];
  /** Whether any servers went to the page. */
  sent = false;

  constructor(
    private readonly scope: CatalogueWorkerScope,
    private readonly id: number,
    private readonly perMessage: number,
    private readonly each: ((servers: VpnServerFields[]) => void) | undefined,
  ) {}

  add(items: readonly JsonValue[]): void {
    for (let from = 0; from < items.length;) {
      const to = Math.min(from + this.perMessage - (this.items % this.perMessage), items.length);
      for (const server of readServerFields(items, from, to, this.tally)) this.part.push(server);
      this.items += to - from;
      from = to;
      if (this.items % this.perMessage === 0) this.send();
    }
  }

  end(): void {
    this.send();
    this.scope.postMessage({ id: this.id, type: 'listed', ...this.tally });
  }

  private send(): void {
    const servers = this.part;
    this.part = [];
    this.each?.(servers);
    if (servers.length === 0) return;
    const { pack, transfer } = packServers(servers, this.numbering);
    this.sent = true;
    this.scope.postMessage(
      { id: this.id, type: 'servers', pack, ...this.numbering.takeNew() },
      transfer,
    );
  }
}

/**
 * Reads catalogue bodies off the page's thread: decodes them as they arrive and parses, checks
 * and sends back the readable servers a piece at a time while the rest arrives (a body whose
 * pieces do not stand is read whole at its end), then encodes the cache and writes it where it
 * can. Reads the stored cache text back the same way, at start-up.
 */
export function serveCatalogue(
  scope: CatalogueWorkerScope,
  openCache: (database: string) => KeyValueBackend,
  perMessage = serversPerMessage,
  pieceLength = pieceLengthDefault,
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
    const sending = new ServerSending(scope, id, perMessage, each);
    sending.add(items);
    sending.end();
  };

  /** Bodies still arriving, by request. */
  const bodies = new Map<number, OpenBody>();

  /** Read whole: the servers sent from its pieces, if any, are sent again. */
  const readBody = (id: number, body: OpenBody): void => {
    const text = body.text.text();
    if (body.sending.sent) scope.postMessage({ id, type: 'restart' });
    const items = catalogueItems(text);
    if (!items) {
      scope.postMessage({ id, type: 'no-list' });
      return;
    }
    const read: VpnServerFields[][] = [];
    sendServers(id, items, (servers) => read.push(servers));
    cache(id, body.cacheHome, read);
  };

  const cache = (id: number, home: CacheHome | undefined, read: VpnServerFields[][]): void => {
    // After the servers: the page shows them while the cache is encoded and written.
    const listing = new ListingText();
    for (const servers of read) listing.add(servers);
    if (home) void store(id, home, listing.text());
    else scope.postMessage({ id, type: 'cache-text', text: listing.text() });
  };

  const take = (body: OpenBody, chunk: Uint8Array): void => {
    const items = body.pieces.add(body.text.add(chunk));
    if (items.length > 0) body.sending.add(items);
  };

  const end = (id: number, body: OpenBody): void => {
    const items = body.pieces.end(body.text.end());
    if (!items) {
      readBody(id, body);
      return;
    }
    body.sending.add(items);
    body.sending.end();
    cache(id, body.cacheHome, body.read);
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
    const read: VpnServerFields[][] = [];
    bodies.set(id, {
      text: new BodyText(),
      pieces: new CataloguePieces(pieceLength),
      sending: new ServerSending(scope, id, perMessage, (servers) => read.push(servers)),
      read,
      cacheHome,
    });
  };

  const read = (request: CatalogueWorkerRequest): void => {
    switch (request.type) {
      case 'cache':
        readCache(request);
        return;
      case 'body':
        open(request);
        return;
      case 'chunk': {
        const body = bodies.get(request.id);
        if (body) take(body, new Uint8Array(request.chunk));
        return;
      }
      case 'end': {
        const body = bodies.get(request.id);
        bodies.delete(request.id);
        if (body) end(request.id, body);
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
