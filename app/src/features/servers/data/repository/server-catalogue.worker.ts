import { IndexedDbKeyValueBackend } from '@/core/storage/indexed-db-backend';
import { serveCatalogue } from './catalogue-worker-host';

serveCatalogue(self, (database) => new IndexedDbKeyValueBackend(database));
