/** Package names of the apps kept out of the tunnel; split tunnelling registers the real list. */
export abstract class ExcludedAppsSource {
  abstract get excludedApps(): readonly string[];
  /** The engine said this machine cannot keep apps out of the tunnel. */
  markUnsupported(): void {
    // Nothing to tell without split tunnelling.
  }
}

/** In place until split tunnelling exists: every app goes through the tunnel. */
export class NoExcludedApps extends ExcludedAppsSource {
  get excludedApps(): readonly string[] {
    return [];
  }
}
