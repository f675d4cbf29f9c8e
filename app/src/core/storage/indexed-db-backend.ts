import { KeyValueBackend } from './key-value-backend';

const storeName = 'pairs';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('the request failed'));
    };
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    // A full disk or quota ends in abort, not in error.
    transaction.onabort = () => {
      reject(transaction.error ?? new Error('the transaction was aborted'));
    };
    transaction.onerror = () => {
      reject(transaction.error ?? new Error('the transaction failed'));
    };
  });
}

/**
 * Pairs in an IndexedDB database of the page's origin. It holds what localStorage cannot: the
 * browser stores the values off the page's thread, and the quota is a share of the disk rather
 * than a few megabytes per origin.
 */
export class IndexedDbKeyValueBackend extends KeyValueBackend {
  private database: Promise<IDBDatabase> | undefined;
  /** Set when the open created the database: it is empty, and a read would only say so. */
  private created = false;

  constructor(
    private readonly databaseName = 'kelvo-store',
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {
    super();
  }

  async loadAll(): Promise<Map<string, string>> {
    const database = await this.open();
    // One round trip less on a first start, which waits for this read.
    if (this.created) {
      this.created = false;
      return new Map();
    }
    const transaction = database.transaction(storeName, 'readonly');
    const pairs = transaction.objectStore(storeName);
    const [keys, values] = await Promise.all([
      settled(pairs.getAllKeys()),
      settled(pairs.getAll() as IDBRequest<unknown[]>),
    ]);
    const loaded = new Map<string, string>();
    for (const [index, key] of keys.entries()) {
      const value = values[index];
      // Anything else came from some other code on this origin; it is not ours to read.
      if (typeof key === 'string' && typeof value === 'string') loaded.set(key, value);
    }
    return loaded;
  }

  async write(key: string, raw: string): Promise<void> {
    const database = await this.open();
    this.created = false;
    const transaction = database.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(raw, key);
    await committed(transaction);
  }

  async remove(key: string): Promise<void> {
    const transaction = (await this.open()).transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).delete(key);
    await committed(transaction);
  }

  override indexedDbOf(): string {
    return this.databaseName;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.databaseName, 1);
      request.onupgradeneeded = (event) => {
        this.created = event.oldVersion === 0;
        request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab with a newer version asks for the database: let it have it.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => {
        reject(request.error ?? new Error(`"${this.databaseName}" could not be opened`));
      };
      request.onblocked = () => {
        reject(new Error(`"${this.databaseName}" is held open by an older version of the app`));
      };
    });
    // A failed open is tried again at the next call instead of failing every call for good.
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }
}
