import type { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';

/** The user's own picks among the servers, kept by slug so a catalogue refresh keeps them. */
export class ServerPicksRepo {
  constructor(private readonly store: KeyValueStore) {}

  // A value of another type counts as none: losing the picks must not stop the screen.
  favourites(): string[] {
    return this.store.readOrDefault(storedKeys.favouriteServers);
  }

  recents(): string[] {
    return this.store.readOrDefault(storedKeys.recentServers);
  }

  saveFavourites(slugs: readonly string[]): Promise<boolean> {
    return this.store.write(storedKeys.favouriteServers, slugs);
  }

  saveRecents(slugs: readonly string[]): Promise<boolean> {
    return this.store.write(storedKeys.recentServers, slugs);
  }
}
