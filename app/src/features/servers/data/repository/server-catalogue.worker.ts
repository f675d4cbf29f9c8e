import { IndexedDbKeyValueBackend } from '@/core/storage/indexed-db-backend';
import { serveCatalogue } from './catalogue-worker-host';
import type { CatalogueWorkerScope } from './catalogue-worker-protocol';

// The DOM types see this worker's global as a window, whose postMessage takes an origin.
serveCatalogue(
  self as unknown as CatalogueWorkerScope,
  (database) => new IndexedDbKeyValueBackend(database),
);
