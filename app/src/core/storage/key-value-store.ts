import type { KeyValueBackend } from './key-value-backend';
import {
  decodeStoredValue,
  encodeStoredValue,
  type Slot,
  type StoredType,
  type StoredValue,
} from './stored-value-codec';

export type { StoredType, StoredValue } from './stored-value-codec';

interface ValueOfType {
  text: string;
  boolean: boolean;
  integer: number;
  textList: string[];
}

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

  readText(key: string): string | undefined {
    return this.read(key, 'text');
  }

  readBoolean(key: string): boolean | undefined {
    return this.read(key, 'boolean');
  }

  readInteger(key: string): number | undefined {
    return this.read(key, 'integer');
  }

  readTextList(key: string): string[] | undefined {
    const list = this.read(key, 'textList');
    return list ? [...list] : undefined;
  }

  writeText(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'text', value });
  }

  writeBoolean(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'boolean', value });
  }

  writeInteger(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`"${key}": ${value} is not an integer`));
    }
    return this.write(key, { type: 'integer', value });
  }

  writeTextList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { type: 'textList', value: [...value] });
  }

  private read<K extends StoredType>(key: string, type: K): ValueOfType[K] | undefined {
    const slot = this.slots.get(key);
    if (!slot) return undefined;
    if (slot.type !== type) throw new StoredTypeError(key, type, slot.type);
    return slot.value as ValueOfType[K];
  }

  private async write(key: string, stored: StoredValue): Promise<boolean> {
    this.slots.set(key, stored);
    try {
      await this.backend.write(key, encodeStoredValue(stored));
      return true;
    } catch {
      return false;
    }
  }
}
