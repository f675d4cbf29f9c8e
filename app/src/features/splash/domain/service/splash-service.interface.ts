/*
 * The contract the splash controller works against. Stored settings are read synchronously, so the
 * controller can fill its fields in its constructor; saves and the address lookup return promises.
 */
import type { LeakProtection } from '@kelvo/engine-protocol';
import type { IpAddress } from '../../data/model/ip-address';

export abstract class SplashServiceInterface {
  abstract get isFirstTime(): boolean;
  abstract getAutoConnect(): boolean;
  abstract getLeakProtection(): LeakProtection;
  abstract saveLeakProtection(value: LeakProtection): Promise<void>;
  abstract initSharedData(): boolean;
  abstract saveFirstTime(): Promise<void>;
  abstract saveAutoConnect(value: boolean): Promise<void>;
  /** The device's public address, or undefined when no readable answer came. */
  abstract getIpAddress(): Promise<IpAddress | undefined>;
}
