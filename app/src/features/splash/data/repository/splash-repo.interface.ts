import type { LeakProtection } from '@kelvo/engine-protocol';
import type { ApiResponse } from '@/core/api/api-client.interface';

export abstract class SplashRepoInterface {
  /** Whether the introduction is still to be shown; true until the user has agreed. */
  abstract getFirstTime(): boolean;
  abstract getAutoConnect(): boolean;
  /** The kill-switch settings sent with every connect; absent ones read as the safe default. */
  abstract getLeakProtection(): LeakProtection;
  abstract saveLeakProtection(value: LeakProtection): Promise<boolean>;
  /** Resolves with whether the flag reached the store. */
  abstract saveFirstTime(): Promise<boolean>;
  abstract saveAutoConnect(value: boolean): Promise<boolean>;
  /** Writes the start-up defaults where their keys are absent, without waiting for the writes. */
  abstract initSharedData(): boolean;
  /** The IP-information service's answer about the caller's own address, or undefined. */
  abstract getIpAddress(): Promise<ApiResponse | undefined>;
}
