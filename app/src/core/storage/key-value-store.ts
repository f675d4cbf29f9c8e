import { devLog } from '@/core/utils/dev-log';
import type { KeyValueBackend } from './key-value-backend';
import type { StoredKey } from './stored-keys';
import {
  decodeStoredValue,
  encodeStoredValue,
  type Slot,
  type StoredType,
  type StoredValue,
  type ValueOfType,
} from './stored-value-codec';

export type { StoredType, StoredValue, ValueOfType } from './stored-value-codec';

/** What a write takes: a list is copied in, so a read-only one will do. */
type WrittenValueOfType = { [K in StoredType]: Readonly<ValueOfType[K]> };

/** Reading a key as another type than the one stored under it. */
export class StoredTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: StoredType,
    readonly actual: StoredType | 'unreadable',
  ) {
    super(`"${key}" holds ${actual}, not ${expected}`);
    this.name = 'StoredTypeError';
  }
}

/**
 * Typed key-value pairs, loaded once; reads are immediate from memory, writes update memory at
 * once and resolve with whether the value reached the backend.
 */
export class KeyValueStore {
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly slots: Map<string, Slot>,
  ) {}

  static async create(backend: KeyValueBackend): Promise<KeyValueStore> {
    const pairs = await backend.loadAll();
    const slots = new Map<string, Slot>();
    for (const [key, raw] of pairs) slots.set(key, decodeStoredValue(raw));
    return new KeyValueStore(backend, slots);
  }

  contains(key: string): boolean {
    return this.slots.has(key);
  }

  /** The value under a declared key, as the key's type; throws `StoredTypeError` like the rest. */
  read<T extends StoredType>(key: StoredKey<T>): ValueOfType[T] | undefined {
    const value = this.readSlot(key.name, key.type);
    return Array.isArray(value) ? (value.slice() as ValueOfType[T]) : value;
  }

  /**
   * The value under a declared key, or its default when it is absent or holds another type: one
   * bad entry must not stop what reads it, and the next write replaces it.
   */
  readOrDefault<T extends StoredType, D extends ValueOfType[T] | undefined>(
    key: StoredKey<T, D>,
  ): ValueOfType[T] | D {
    try {
      const value = this.read(key);
      if (value !== undefined) return value;
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error;
      devLog(error.message);
    }
    // Callers may change what they get; the declared default stays as declared.
    return Array.isArray(key.default) ? (key.default.slice() as D) : key.default;
  }

  write<T extends StoredType>(key: StoredKey<T>, value: WrittenValueOfType[T]): Promise<boolean> {
    // The key's type decides the value's type, so each cast holds.
    switch (key.type) {
      case 'text':
        return this.writeText(key.name, value as string);
      case 'boolean':
        return this.writeBoolean(key.name, value as boolean);
      case 'integer':
        return this.writeInteger(key.name, value as number);
      case 'textList':
        return this.writeTextList(key.name, value as readonly string[]);
    }
  }

  /** The IndexedDB database the backend keeps `key` in, when it keeps it in one. */
  indexedDbOf(key: StoredKey): string | undefined {
    return this.backend.indexedDbOf(key.name);
  }

  /**
   * Another thread wrote a newer value of `key` to the backend: the copy in memory is dropped
   * rather than kept stale, and reads find nothing until the next start loads the new one.
   */
  writtenElsewhere(key: StoredKey): void {
    this.slots.delete(key.name);
  }

  readText(key: string): string | undefined {
    return this.readSlot(key, 'text');
  }

  readBoolean(key: string): boolean | undefined {
    return this.readSlot(key, 'boolean');
  }

  readInteger(key: string): number | undefined {
    return this.readSlot(key, 'integer');
  }

  readTextList(key: string): string[] | undefined {
    const list = this.readSlot(key, 'textList');
    return list ? [...list] : undefined;
  }

  writeText(key: string, value: string): Promise<boolean> {
    return this.writeSlot(key, { type: 'text', value });
  }

  writeBoolean(key: string, value: boolean): Promise<boolean> {
    return this.writeSlot(key, { type: 'boolean', value });
  }

  writeInteger(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`"${key}": ${value} is not an integer`));
    }
    return this.writeSlot(key, { type: 'integer', value });
  }

  writeTextList(key: string, value: readonly string[]): Promise<boolean> {
    return this.writeSlot(key, { type: 'textList', value: [...value] });
  }

  private readSlot<K extends StoredType>(key: string, type: K): ValueOfType[K] | undefined {
    const slot = this.slots.get(key);
    if (!slot) return undefined;
    if (slot.type !== type) throw new StoredTypeError(key, type, slot.type);
    return slot.value as ValueOfType[K];
  }

  private async writeSlot(key: string, stored: StoredValue): Promise<boolean> {
    this.slots.set(key, stored);
    try {
      await this.backend.write(key, encodeStoredValue(stored));
      return true;
    } catch {
      return false;
    }
  }
}
