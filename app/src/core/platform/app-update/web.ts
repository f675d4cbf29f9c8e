/*
 * Learns the newest version from a JSON manifest: newestVersion fetches and parses it, then
 * availableVersionOf checks its shape. Network errors, timeouts and malformed JSON all end in the
 * catch as undefined.
 */
import { devLog } from '@/core/utils/dev-log';
import { AppUpdateService, type AvailableVersion } from './app-update';

/** Reads {"version": "...", "releaseNotes": "..."} from the build's version manifest address. */
export class ManifestAppUpdateService extends AppUpdateService {
  constructor(
    private readonly manifestUrl: string,
    private readonly timeoutMs = 10_000,
  ) {
    super();
  }

  async newestVersion(): Promise<AvailableVersion | undefined> {
    try {
      // With no-cache a stored copy is checked with the server before use, so a stale manifest
      // does not hide a new release.
      const response = await fetch(this.manifestUrl, {
        headers: { Accept: 'application/json' },
        cache: 'no-cache',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // 204 is the service saying no release is published: the usual case, not a failure.
      if (!response.ok || response.status === 204) {
        await response.body?.cancel();
        return undefined;
      }
      return availableVersionOf(JSON.parse(await response.text()));
    } catch (error) {
      devLog(`Version manifest not read: ${String(error)}`);
      return undefined;
    }
  }
}

function availableVersionOf(decoded: unknown): AvailableVersion | undefined {
  // An array passes this test but has no version property, so the next check turns it away.
  if (typeof decoded !== 'object' || decoded === null) return undefined;
  const { version, releaseNotes } = decoded as Record<string, unknown>;
  // A blank version is refused; others are returned untrimmed, as isNewerVersion trims for itself.
  if (typeof version !== 'string' || version.trim() === '') return undefined;
  return typeof releaseNotes === 'string' && releaseNotes !== ''
    ? { version, releaseNotes }
    : { version };
}
