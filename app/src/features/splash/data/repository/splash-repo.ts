import { defaultLeakProtection, type LeakProtection } from '@kelvo/engine-protocol';
import type { ApiClientInterface, ApiResponse } from '@/core/api/api-client.interface';
import { StoredTypeError, type KeyValueStore } from '@/core/storage/key-value-store';
import { defaultLanguage } from '@/core/utils/app-constants';
import { devLog } from '@/core/utils/dev-log';
import { SplashRepoInterface } from './splash-repo.interface';

export const splashStoreKeys = {
  onBoardingSkip: 'on_boarding_skip',
  autoConnect: 'auto_connect',
  killSwitch: 'kill_switch',
  allowLocalNetwork: 'allow_local_network',
  alwaysOn: 'block_without_vpn',
  // Owned by the theme and language features; only their first-start defaults are written here.
  theme: 'theme_1',
  countryCode: 'country_code_1',
  languageCode: 'language_code_1',
} as const;

export class SplashRepo extends SplashRepoInterface {
  constructor(
    private readonly store: KeyValueStore,
    private readonly api: ApiClientInterface,
    private readonly ipInfoUrl: string,
  ) {
    super();
  }

  getFirstTime(): boolean {
    return this.readFlag(splashStoreKeys.onBoardingSkip, true);
  }

  getAutoConnect(): boolean {
    return this.readFlag(splashStoreKeys.autoConnect, false);
  }

  getLeakProtection(): LeakProtection {
    const read = (option: keyof LeakProtection) =>
      this.readFlag(splashStoreKeys[option], defaultLeakProtection[option]);
    return {
      killSwitch: read('killSwitch'),
      allowLocalNetwork: read('allowLocalNetwork'),
      alwaysOn: read('alwaysOn'),
    };
  }

  async saveLeakProtection(value: LeakProtection): Promise<boolean> {
    const options = ['killSwitch', 'allowLocalNetwork', 'alwaysOn'] as const;
    const written = await Promise.all(
      options.map((option) => this.store.writeBoolean(splashStoreKeys[option], value[option])),
    );
    return written.every(Boolean);
  }

  saveFirstTime(): Promise<boolean> {
    return this.store.writeBoolean(splashStoreKeys.onBoardingSkip, false);
  }

  saveAutoConnect(value: boolean): Promise<boolean> {
    return this.store.writeBoolean(splashStoreKeys.autoConnect, value);
  }

  initSharedData(): boolean {
    // The store holds the new value in memory at once; a failed write only loses it next start.
    if (!this.store.contains(splashStoreKeys.theme)) {
      void this.store.writeBoolean(splashStoreKeys.theme, false);
    }
    if (!this.store.contains(splashStoreKeys.countryCode)) {
      void this.store.writeText(splashStoreKeys.countryCode, defaultLanguage.countryCode);
    }
    if (!this.store.contains(splashStoreKeys.languageCode)) {
      void this.store.writeText(splashStoreKeys.languageCode, defaultLanguage.languageCode);
    }
    return true;
  }

  getIpAddress(): Promise<ApiResponse | undefined> {
    return this.api.getData(this.ipInfoUrl, true);
  }

  /** A value of another type under the key counts as absent, so one bad entry cannot stop start-up. */
  private readFlag(key: string, absent: boolean): boolean {
    try {
      return this.store.readBoolean(key) ?? absent;
    } catch (error) {
      if (!(error instanceof StoredTypeError)) throw error;
      devLog(error.message);
      return absent;
    }
  }
}
