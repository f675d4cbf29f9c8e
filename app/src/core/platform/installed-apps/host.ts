import type { HostChannel } from '../vpn-engine/host-channel';
import { InstalledAppsService, type InstalledApp, type InstalledAppsQuery } from './installed-apps';
import { pngFromDataUrl } from './png-bytes';

export class InstalledAppsUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstalledAppsUnavailableError';
  }
}

export interface HostInstalledAppsOptions {
  /** Without a host token no channel can open; the query then fails at once. */
  readonly hasHost: () => boolean;
  /** How long to wait for the channel to open before giving up. */
  readonly readyTimeoutMs?: number;
}

/**
 * The desktop's applications, listed by the engine host from the desktop's application entries.
 * The host lists only applications a user starts from a menu, so `excludeSystemApps` is its
 * behaviour already.
 */
export class HostInstalledAppsService extends InstalledAppsService {
  private readonly readyTimeoutMs: number;

  constructor(
    private readonly channel: HostChannel,
    private readonly options: HostInstalledAppsOptions,
  ) {
    super();
    this.readyTimeoutMs = options.readyTimeoutMs ?? 15_000;
  }

  async list(query: InstalledAppsQuery): Promise<InstalledApp[]> {
    if (!this.options.hasHost()) throw new InstalledAppsUnavailableError('no engine host');
    this.channel.start();
    await this.whenReady();
    const { apps } = await this.channel.request({
      type: 'installedApps',
      withIcon: query.withIcon,
    });
    return apps.flatMap(({ name, packageName, icon }): InstalledApp[] => {
      if (!name || !packageName || !packageName.startsWith(query.packageNamePrefix)) return [];
      const bytes = query.withIcon && icon !== null ? pngFromDataUrl(icon) : undefined;
      return [bytes ? { name, packageName, icon: bytes } : { name, packageName }];
    });
  }

  private async whenReady(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new InstalledAppsUnavailableError('the engine host did not answer'));
      }, this.readyTimeoutMs);
    });
    try {
      await Promise.race([this.channel.whenReady(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
