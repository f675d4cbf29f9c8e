/** Package names of the apps kept out of the tunnel; split tunnelling registers the real list. */
export abstract class ExcludedAppsSource {
  abstract get excludedApps(): readonly string[];
}

/** In place until split tunnelling exists: every app goes through the tunnel. */
export class NoExcludedApps extends ExcludedAppsSource {
  get excludedApps(): readonly string[] {
    return [];
  }
}
