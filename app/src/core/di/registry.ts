/**
 * A registry key: a class whose instances the entry holds. Matched by its prototype, so abstract
 * classes (the interfaces) and classes built only through a factory (a private constructor, like
 * KeyValueStore) are keys too.
 */
export interface RegistryKey<T> {
  readonly prototype: T;
  readonly name: string;
}

type Entry =
  | { kind: 'instance'; value: unknown }
  | { kind: 'lazy'; build: () => unknown }
  | { kind: 'building' };

export class RegistryLookupError extends Error {
  constructor(readonly typeName: string) {
    super(`Nothing is registered for ${typeName}`);
    this.name = 'RegistryLookupError';
  }
}

export class RegistryCycleError extends Error {
  constructor(readonly typeName: string) {
    super(`${typeName} was looked up while it was being built: a dependency cycle`);
    this.name = 'RegistryCycleError';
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
    if (entry.kind === 'building') throw new RegistryCycleError(nameOf(key));
    // Marked while building, so a dependency cycle fails with the type's name instead of
    // recursing until the stack runs out.
    this.entries.set(key, { kind: 'building' });
    let instance: T;
    try {
      instance = entry.build() as T;
    } catch (error) {
      if (this.entries.get(key)?.kind === 'building') this.entries.set(key, entry);
      throw error;
    }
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
