import type { LeakProtection } from '@kelvo/engine-protocol';
import { Controller } from '@/core/di/controller';
import { registry } from '@/core/di/registry';
import type { PackageInfo, PackageInfoService } from '@/core/platform/package-info';
import type { IpAddress } from '../../data/model/ip-address';
import type { SplashServiceInterface } from '../../domain/service/splash-service.interface';

/**
 * First-start state, the connection settings (auto connect, kill switch), the app's version and
 * the public address.
 */
export class SplashController extends Controller {
  static find(): SplashController {
    return registry.find(SplashController);
  }

  private _isFirstTime: boolean;
  private _autoConnect: boolean;
  private _leakProtection: LeakProtection;
  private _ipAddress: IpAddress | undefined;
  private _packageInfo: PackageInfo | undefined;
  private ipLookups = 0;

  constructor(
    private readonly service: SplashServiceInterface,
    private readonly packageInfoService: PackageInfoService,
  ) {
    super();
    // From the store at once: a start without network shows no splash to read them, and the
    // root then goes from the no-network view straight to the introduction or the home screen.
    this._isFirstTime = service.isFirstTime;
    this._autoConnect = service.getAutoConnect();
    this._leakProtection = service.getLeakProtection();
  }

  /** The introduction is still to be shown. */
  get isFirstTime(): boolean {
    return this._isFirstTime;
  }

  get autoConnect(): boolean {
    return this._autoConnect;
  }

  /** Sent with every connect. */
  get leakProtection(): LeakProtection {
    return this._leakProtection;
  }

  get ipAddress(): IpAddress | undefined {
    return this._ipAddress;
  }

  get packageInfo(): PackageInfo | undefined {
    return this._packageInfo;
  }

  /** Reads the stored flags, then writes the start-up defaults that are missing. */
  initSharedData(): boolean {
    this._isFirstTime = this.service.isFirstTime;
    this._autoConnect = this.service.getAutoConnect();
    this._leakProtection = this.service.getLeakProtection();
    this.notify();
    return this.service.initSharedData();
  }

  async getPackageInfo(): Promise<void> {
    this._packageInfo = await this.packageInfoService.get();
    this.notify();
  }

  /** Only the newest lookup's answer counts: an older one may come from a tunnel now gone. */
  async getIpAddress(): Promise<void> {
    this.ipLookups += 1;
    const lookup = this.ipLookups;
    const answer = await this.service.getIpAddress();
    if (lookup !== this.ipLookups) return;
    this._ipAddress = answer;
    this.notify();
  }

  /** The root switches to the home screen at once; the flag is written afterwards. */
  async saveFirstTime(): Promise<void> {
    this._isFirstTime = false;
    this.notify();
    await this.service.saveFirstTime();
  }

  /** Like auto connect: views redraw once the new value is stored. */
  async saveLeakProtection(change: Partial<LeakProtection>): Promise<void> {
    this._leakProtection = { ...this._leakProtection, ...change };
    await this.service.saveLeakProtection(this._leakProtection);
    this.notify();
  }

  /** Views redraw only once the value is stored, so the switch never shows an unsaved state. */
  async saveAutoConnect(value: boolean): Promise<void> {
    this._autoConnect = value;
    await this.service.saveAutoConnect(value);
    this.notify();
  }
}
