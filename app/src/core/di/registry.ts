/**
 * A registry key: a class (abstract ones included) whose instances the entry holds.
 * Interfaces are abstract classes so they exist at run time and can be keys.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RegistryKey<T> = abstract new (...args: any[]) => T;

type Entry = { kind: 'instance'; value: unknown } | { kind: 'lazy'; build: () => unknown };

export class RegistryLookupError extends Error {
  constructor(readonly typeName: string) {
    super(`Nothing is registered for ${typeName}`);
    this.name = 'RegistryLookupError';
  }
}

function nameOf(key: RegistryKey<unknown>): string {
  return key.name || '<anonymous type>';
}

/** Process-wide table from type to instance; lazy entries are built at their first lookup. */
export class Registry {
  private readonly entries = new Map<RegistryKey<unknown>, Entry>();

  put<T>(key: RegistryKey<T>, instance: T): T {
    this.entries.set(key, { kind: 'instance', value: instance });
    return instance;
  }

  async putAsync<T>(key: RegistryKey<T>, build: () => Promise<T>): Promise<T> {
    const instance = await build();
    return this.put(key, instance);
  }

  lazyPut<T>(key: RegistryKey<T>, build: () => T): void {
    this.entries.set(key, { kind: 'lazy', build });
  }

  find<T>(key: RegistryKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new RegistryLookupError(nameOf(key));
    if (entry.kind === 'instance') return entry.value as T;
    const instance = entry.build() as T;
    this.entries.set(key, { kind: 'instance', value: instance });
    return instance;
  }

  /** Whether the type is registered and, for lazy entries, already built. */
  isBuilt(key: RegistryKey<unknown>): boolean {
    return this.entries.get(key)?.kind === 'instance';
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Drops an entry; used for the one screen-scoped controller. */
  delete(key: RegistryKey<unknown>): boolean {
    return this.entries.delete(key);
  }

  /** Empties the table; tests start each case from a clean registry. */
  reset(): void {
    this.entries.clear();
  }
}

/** The app's one registry. */
export const registry = new Registry();
