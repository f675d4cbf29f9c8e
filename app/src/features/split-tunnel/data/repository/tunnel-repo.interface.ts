/** The excluded package names in the key-value store. */
export abstract class TunnelRepoInterface {
  /** The stored list, in the order of exclusion; empty when nothing is stored. */
  abstract getExcludedApps(): string[];
  /** Stores the list; resolves with whether it reached the store's backend. */
  abstract saveExcludedApps(list: readonly string[]): Promise<boolean>;
}
