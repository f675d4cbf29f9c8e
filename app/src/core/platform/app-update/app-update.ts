/** The newest published version, as the store (or the version manifest) lists it. */
export interface AvailableVersion {
  /** Empty when the store names no version (Android's store gives only a build number). */
  readonly version: string;
  readonly releaseNotes?: string;
  /** The store compared it with the installed build itself and found it newer. */
  readonly listedAsNewer?: boolean;
}

export abstract class AppUpdateService {
  /** Undefined when the newest version cannot be learnt; never fails. */
  abstract newestVersion(): Promise<AvailableVersion | undefined>;
}

/**
 * Whether `candidate` is a later dotted version than `installed` ("1.10.0" > "1.9.2").
 * Versions that are not dotted numbers never count as newer, so a bad listing prompts nobody.
 */
export function isNewerVersion(candidate: string, installed: string): boolean {
  const a = versionParts(candidate);
  const b = versionParts(installed);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

function versionParts(version: string): number[] | undefined {
  const core = version.trim().replace(/^v/i, '').split(/[+-]/, 1)[0] ?? '';
  if (!/^\d+(\.\d+)*$/.test(core)) return undefined;
  return core.split('.').map(Number);
}
