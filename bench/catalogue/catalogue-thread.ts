/*
 * Bridges the thread's parent port to the catalogue worker code, which sees a scope object in
 * place of a real worker's global. Requests pass through the scope's `onmessage` and replies
 * return through its `postMessage`. Cache checks are answered here, from the same backends the
 * worker code is given.
 */
import { parentPort } from 'node:worker_threads';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbKeyValueBackend } from '@/core/storage/indexed-db-backend';
import { serveCatalogue } from '@/features/servers/data/repository/catalogue-worker-host';
import type {
  CatalogueWorkerRequest,
  CatalogueWorkerScope,
} from '@/features/servers/data/repository/catalogue-worker-protocol';

/**
 * Worker thread: the app's catalogue worker as a page runs it, with an in-memory IndexedDB of
 * this thread. Also answers the bench's question of what the cache holds.
 */
export interface CacheCheck {
  readonly check: { readonly database: string; readonly key: string };
}

if (!parentPort) throw new Error('runs as a worker thread');
const port = parentPort;
const factory = new IDBFactory();
/**
 * One backend per database name, all on one factory, so a check reads the database the worker code
 * wrote to.
 */
const backends = new Map<string, IndexedDbKeyValueBackend>();
const backendOf = (database: string): IndexedDbKeyValueBackend => {
  let backend = backends.get(database);
  if (!backend) {
    backend = new IndexedDbKeyValueBackend(database, () => factory);
    backends.set(database, backend);
  }
  return backend;
};

const scope: CatalogueWorkerScope = {
  onmessage: null,
  postMessage: (reply, transfer) => {
    port.postMessage(reply, transfer as ArrayBuffer[] | undefined);
  },
};
serveCatalogue(scope, backendOf);

port.on('message', (data: CatalogueWorkerRequest | CacheCheck) => {
  if ('check' in data) {
    const { database, key } = data.check;
    void backendOf(database)
      .loadAll()
      .then((pairs) => {
        // An empty stored text reports 0, a missing key null.
        port.postMessage({ checked: pairs.get(key)?.length ?? null });
        return backendOf(database).remove(key);
      });
    return;
  }
  scope.onmessage?.({ data } as MessageEvent<CatalogueWorkerRequest>);
});
