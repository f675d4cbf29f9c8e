import type { LeakProtection } from '@kelvo/engine-protocol';
import type { ApiClientInterface, ApiResponse } from '@/core/api/api-client.interface';
import type { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { SplashRepoInterface } from './splash-repo.interface';

const leakProtectionKeys = {
  killSwitch: storedKeys.killSwitch,
  allowLocalNetwork: storedKeys.allowLocalNetwork,
  alwaysOn: storedKeys.alwaysOn,
} as const satisfies Record<keyof LeakProtection, unknown>;

export class SplashRepo extends SplashRepoInterface {
  constructor(
    private readonly store: KeyValueStore,
    private readonly api: ApiClientInterface,
    private readonly ipInfoUrl: string,
  ) {
    super();
  }

  getFirstTime(): boolean {
    // A value of another type counts as absent, so one bad entry cannot stop start-up.
    return this.store.readOrDefault(storedKeys.onBoardingSkip);
  }

  getAutoConnect(): boolean {
    return this.store.readOrDefault(storedKeys.autoConnect);
  }

  getLeakProtection(): LeakProtection {
    return {
      killSwitch: this.store.readOrDefault(leakProtectionKeys.killSwitch),
      allowLocalNetwork: this.store.readOrDefault(leakProtectionKeys.allowLocalNetwork),
      alwaysOn: this.store.readOrDefault(leakProtectionKeys.alwaysOn),
    };
  }

  async saveLeakProtection(value: LeakProtection): Promise<boolean> {
    const options = ['killSwitch', 'allowLocalNetwork', 'alwaysOn'] as const;
    const written = await Promise.all(
      options.map((option) => this.store.write(leakProtectionKeys[option], value[option])),
    );
    return written.every(Boolean);
  }

  saveFirstTime(): Promise<boolean> {
    return this.store.write(storedKeys.onBoardingSkip, false);
  }

  saveAutoConnect(value: boolean): Promise<boolean> {
    return this.store.write(storedKeys.autoConnect, value);
  }

  initSharedData(): boolean {
    // Owned by the theme and language features; only their first-start values are written here.
    // The store holds the new value in memory at once; a failed write only loses it next start.
    const { theme, countryCode, languageCode } = storedKeys;
    if (!this.store.contains(theme.name)) {
      // Not the key's own type: "not chosen yet", as older builds wrote it.
      void this.store.writeBoolean(theme.name, false);
    }
    if (!this.store.contains(countryCode.name)) {
      void this.store.write(countryCode, countryCode.default);
    }
    if (!this.store.contains(languageCode.name)) {
      void this.store.write(languageCode, languageCode.default);
    }
    return true;
  }

  getIpAddress(): Promise<ApiResponse | undefined> {
    return this.api.getData(this.ipInfoUrl, true);
  }
}
