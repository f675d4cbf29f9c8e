import { StoredTypeError, type KeyValueStore } from '@/core/storage/key-value-store';
import { devLog } from '@/core/utils/dev-log';

export const serverPicksKeys = {
  /** Slugs of the starred servers, in the order they were starred. */
  favourites: 'favourite_servers_1',
  /** Slugs of the servers last connected to, the latest first. */
  recents: 'recent_servers_1',
} as const;

/** The user's own picks among the servers, kept by slug so a catalogue refresh keeps them. */
export class ServerPicksRepo {
  constructor(private readonly store: KeyValueStore) {}

  favourites(): string[] {
    return this.read(serverPicksKeys.favourites);
  }

  recents(): string[] {
    return this.read(serverPicksKeys.recents);
  }

  saveFavourites(slugs: readonly string[]): Promise<boolean> {
    return this.store.writeTextList(serverPicksKeys.favourites, [...slugs]);
  }

  saveRecents(slugs: readonly string[]): Promise<boolean> {
    return this.store.writeTextList(serverPicksKeys.recents, [...slugs]);
  }

  /** A value of another type counts as none: losing the picks must not stop the screen. */
  private read(key: string): string[] {
    try {
      return this.store.readTextList(key) ?? [];
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error;
      devLog(error.message);
      return [];
    }
  }
}
